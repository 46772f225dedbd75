/*
 * Renders a probe to a string to check what useRegex returns with and without a provider. No
 * effects run in such a render, so the stored tools are never read and the list stays empty.
 */
import { createElement } from 'react';
import { renderToString } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { RegexProvider, useRegex, type RegexContextValue } from './RegexContext';

describe('useRegex', () => {
  it('fails outside a RegexProvider', () => {
    const Probe = () => {
      useRegex();
      return null;
    };
    expect(() => renderToString(createElement(Probe))).toThrow('useRegex must be used within a RegexProvider');
  });

  // With no tools in the list, applyRegexTools has nothing to apply and "foo" comes back
  // unchanged.
  it('gives the nearest provider value, members in their documented order', () => {
    let seen: RegexContextValue | null = null;
    const Probe = () => {
      seen = useRegex();
      return null;
    };
    renderToString(createElement(RegexProvider, null, createElement(Probe)));
    // The cast is needed because the type checker does not see Probe's assignment.
    const value = seen as RegexContextValue | null;
    expect(Object.keys(value!)).toEqual(['regexTools', 'addRegexTool', 'updateRegexTool', 'deleteRegexTool', 'toggleRegexTool', 'applyRegexTools']);
    expect(value!.regexTools).toEqual([]);
    expect(value!.applyRegexTools('foo', 'user')).toBe('foo');
  });
});
