/**
 * Looks for the needed files first and installs only when they are missing; Debian packages need
 * root, otherwise it throws.
 */
export const CHROMIUM_ARGS: string[];
export const MINIBROWSER: string;
export function chromiumPath(): string;
export function firefoxPath(): string;
export function ensureChromium(): string;
export function ensureFirefox(): string;
export function ensureWebKit(): void;
export function ensureDebian(what: string, packages: string[], files: string[]): boolean;
export function ensurePackages(): void;
