export const CHROMIUM_ARGS: string[];
export function chromiumPath(): string;
export function ensureChromium(): string;
export function ensurePackages(): void;
