/**
 * Types the path-to-room lookup and its check against LEVELS.
 */
export const LEVELS: Readonly<Record<string, number>>;
export function roomOf(file: string, entries?: string[]): string;
/**
 * Paths outside src/ are skipped.
 */
export function roomsWithoutLevel(files: string[], entries?: string[]): string[];
