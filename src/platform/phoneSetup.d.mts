/**
 * Types the set-up script for TypeScript callers: the two patch functions turn file text into new
 * text, and the runner's parameters are optional.
 */
export const MANIFEST_PATH: string;
export const PLIST_PATH: string;
export const ANDROID_PERMISSIONS: readonly { name: string; attrs: Record<string, string> }[];
export const IOS_USAGE_TEXTS: Record<string, string>;
export const IOS_QUERY_SCHEMES: readonly string[];
export function patchManifest(xml: string): string;
export function patchPlist(xml: string): string;
export function setUpPhoneProjects(root?: string, log?: (line: string) => void): void;
