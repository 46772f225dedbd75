/**
 * Declares string-only types so TypeScript can import the matching .mjs module.
 */
export const GENERATED_MODULE: string;
export function escapeForScriptElement(source: string): string;
export function buildLibraryModule(): string;
