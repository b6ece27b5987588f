/**
 * Types for TypeScript files that import the plain JavaScript module.
 */
export const ANDROID_BUILD_FILE: string;
export const IOS_PROJECT_FILE: string;
export function buildNumber(version: string): number;
export function writeAppVersions(root: string): { version: string; build: number };
