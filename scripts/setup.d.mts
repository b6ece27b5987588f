/**
 * Types for TypeScript importers of the plain JavaScript helpers that run commands and locate
 * Chromium.
 */
export function run(command: string, args: string[], options?: object): number;
export function mustRun(command: string, args: string[], options?: object): void;
export function ensureNodeModules(): void;
export function findChromium(): string | undefined;
export function ensureChromium(): string;
