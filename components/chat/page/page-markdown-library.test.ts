/*
 * Holds the generated Markdown library to two rules: the checked-in module equals what
 * `buildLibraryModule` returns now, byte for byte as text, and its source can sit in an inline
 * script and still define a working `markdownit`.
 */
import { readFileSync } from 'node:fs';
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import { buildLibraryModule, GENERATED_MODULE } from '@/scripts/page-markdown-library.mjs';
import { MARKDOWN_LIBRARY_SOURCE } from './page-markdown-library.generated';

describe('inlined Markdown library', () => {
  it('is the installed library, packed afresh (run node scripts/page-markdown-library.mjs after an update)', () => {
    expect(readFileSync(GENERATED_MODULE, 'utf8')).toBe(buildLibraryModule());
  });

  it('cannot end or upset the script element that carries it, and still works', () => {
    expect(MARKDOWN_LIBRARY_SOURCE).not.toMatch(/<\/script|<!--|<script/i);
    const sandbox: { markdownit?: (o: object) => { render(t: string): string } } = {};
    // `globalThis` points back at the sandbox, so a library that attaches itself there lands on
    // the object the next line reads.
    vm.runInNewContext(MARKDOWN_LIBRARY_SOURCE, Object.assign(sandbox, { globalThis: sandbox }));
    expect(sandbox.markdownit?.({ html: true }).render('<!-- c -->\n\n*x*')).toBe('<!-- c -->\n<p><em>x</em></p>\n');
  });
});
