/*
 * Checks the tag lists and the text functions built on them: the sizes of the vocabularies, name
 * lookup, removal of unknown tags and detection of custom tag pairs. The functions work on raw
 * text with patterns and not with a parser, so many rows fix what happens to unbalanced, nested or
 * oddly cased tags.
 */
import { describe, expect, it } from 'vitest';
import { ALLOWED_TAGS, containsCustomTags, isAllowedTag, isRenderableTag, RENDERABLE_TAGS, stripUnknownTags } from './render-tags';
import { STRUCTURAL_TAGS } from '../page';

describe('tag vocabularies', () => {
  // The allowed list is the 56 renderable names plus 9 page-level ones, hence 65. Adding or
  // removing a name means changing these counts as well.
  it('counts 56 renderable names, 16 structural names and 65 allowed names', () => {
    expect([RENDERABLE_TAGS.length, STRUCTURAL_TAGS.length, ALLOWED_TAGS.length]).toEqual([56, 16, 65]);
  });
});

describe('tag checks', () => {
  // The type check stops undefined and null before `toLowerCase` is called; the empty string
  // passes it but is in neither set.
  it('take a nameless node (as inside an <svg>) for unknown instead of throwing', () => {
    for (const name of [undefined, null, '']) {
      expect(isRenderableTag(name)).toBe(false);
      expect(isAllowedTag(name)).toBe(false);
    }
    expect([isRenderableTag('DIV'), isRenderableTag('svg')]).toEqual([true, false]);
  });
});

describe('stripUnknownTags', () => {
  // In "<b><foo>x</foo></b>" the known outer pair is returned whole, so its inside is not searched
  // for pairs; the second pass then drops the opening "<foo>" and leaves "</foo>". With an unknown
  // outer pair the content is stripped recursively instead.
  it.each([
    ['empty', '', ''],
    ['a known pair stays', '<b>x</b>', '<b>x</b>'],
    ['an unknown pair leaves its content', '<foo>bar</foo>', 'bar'],
    ['an unknown pair inside an unknown pair', '<foo><bar>x</bar></foo>', 'x'],
    ['known tags inside an unknown pair stay', '<foo><i>x</i></foo>', '<i>x</i>'],
    ['an unknown pair inside a known pair keeps its closing tag', '<b><foo>x</foo></b>', '<b>x</foo></b>'],
    ['a known tag whose closing tag differs in case stays unmatched', '<B>x</b>', '<B>x</b>'],
    ['a lone unknown opening tag goes', 'a <foo attr="1"> b', 'a  b'],
    ['a lone known opening tag stays', 'a <br > b', 'a <br > b'],
    ['"<br/>" is no opening tag', 'a<br/>b<xx/>c', 'a<br/>b<xx/>c'],
    ['known names in any case', '<StatusBlock>s</StatusBlock>', '<StatusBlock>s</StatusBlock>'],
    ['unknown pairs need the same case', '<Foo>x</foo>', 'x</foo>'],
    ['a doctype is no tag', '<!DOCTYPE html>', '<!DOCTYPE html>'],
  ])('%s', (_name, text, expected) => {
    expect(stripUnknownTags(text)).toBe(expected);
  });
});

describe('containsCustomTags', () => {
  // The closing word need not equal the opening one, and "<memory>" counts because the pattern
  // accepts further characters after "mem". The order does matter: a closing tag before an opening
  // one is no pair.
  it.each([
    ['<thinking>a</thinking>', true],
    ['< THINK >a</ think >', true],
    ['<status>a</statusblock>', true],
    ['<mem id="1">a</mem>', true],
    ['<memory>a</mem>', true],
    ['<char-think>a</char-think>', true],
    ['<font color="red">a</font>', true],
    ['<think>never closed', false],
    ['</think> then <think>', false],
    ['<b>bold</b>', false],
  ])('%j → %s', (text, expected) => {
    expect(containsCustomTags(text)).toBe(expected);
  });
});
