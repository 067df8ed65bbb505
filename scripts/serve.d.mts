/*
 * Types for the server functions: appServer returns one not yet listening.
 */
import type { Server } from 'node:http';
export function appServer(folder?: string): Server;
export function serveFromEnvironment(): void;
