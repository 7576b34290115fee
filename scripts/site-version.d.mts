// Types of site-version.mjs for the TypeScript tests.
export function contentTag(texts: readonly string[]): string;
export function stampPage(template: string, tag: string): string;
