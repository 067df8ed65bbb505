// Types for the shell plugin, for vite.config.ts and the tests that read the shell list of a build.
import type { Plugin } from 'vite';
export const WORKER_FILE: string;
export const PLAIN_SCRIPTS: string[];
export function versionedScripts(publicDir: string): Array<{ name: string; fileName: string; source: string }>;
export function shellPaths(outDir: string, runtime?: string[]): string[];
export function shellPlugin(options: { version: string }): Plugin;
