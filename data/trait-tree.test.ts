/*
 * Checks the trait tree and its Chinese names against tables written out here, so that an added,
 * dropped, renamed or reordered category fails a test. CATEGORIES feeds both suites: its rows are
 * compared with the tree itself, and its first column opens the expected key list of the
 * translations. The flattened traits and the child lookup are derived from the imported tree and
 * are only read. The numbers hang together, so a change to the data usually means changing several
 * of them: 44 + 21 + 24 = 89 translations, and 72 − 21 = 51 trait names without one.
 */
import { describe, expect, it } from 'vitest';
import { TRAIT_TRANSLATIONS, TRAIT_TREE } from './trait-tree';

/**
 * Each row is the category's name, its Chinese name and its number of traits, in tree order. The
 * third column adds up to the 73 entries expected below, and the rows with 0 are categories that
 * exist without traits.
 */
const CATEGORIES: [string, string, number][] = [
  ['Talking Patterns', '说话方式', 27], ['Personality Complex', '性格倾向', 4], ['Confident', '自信', 3], ['Otaku', '宅系', 1],
  ['Religious Belief', '宗教信仰', 3], ['Smart', '聪明', 3], ['Tsundere', '傲娇', 3], ['Nature Lover', '自然爱好者', 2],
  ['Relaxed', '放松', 2], ['Strange', '古怪', 2], ['Absentminded', '心不在焉', 1], ['Ambitious', '有野心的', 1],
  ['Cautious', '谨慎', 1], ['Curious', '好奇', 1], ['Emotional', '情绪化', 1], ['Food Lover', '美食爱好者', 1],
  ['Hard Worker', '努力工作者', 1], ['Honest', '诚实', 1], ['Humble', '谦虚', 1], ['Jealous', '嫉妒', 1], ['Kind', '善良', 1],
  ['Kuudere', '酷娇', 1], ['Outgoing', '外向', 1], ['Pervert', '怪异', 1], ['Pretending', '假装', 1], ['Protective', '保护欲强', 1],
  ['Reserved', '内敛', 1], ['Secretive', '保守秘密的', 1], ['Serious', '严肃', 1], ['Stoic', '坚忍', 1], ['Stubborn', '固执', 1],
  ['Uneducated', '未受教育的', 1], ['Wise', '智慧', 1], ['Adaptable', '适应性强', 0], ['Airhead', '迷糊', 0], ['Bookworm', '书虫', 0],
  ['Brave', '勇敢', 0], ['Charismatic', '有魅力', 0], ['Cinephile', '电影爱好者', 0], ['Clumsy', '笨拙', 0], ['Competitive', '好胜', 0],
  ['Coward', '胆小', 0], ['Creative', '有创造力', 0], ['Cynic', '愤世嫉俗', 0],
];
/**
 * The order matters here and in NOT_IN_TREE, since both are compared with the translation keys as
 * arrays.
 */
const TREE_TRANSLATED = ['Archaic Dialect', 'Brother Complex', 'Arrogant', 'Assertive', 'Overconfident', 'BL Fan', 'Agnostic', 'Atheist', 'Religious', 'Genius', 'Pragmatic', 'Sly', 'Classic Tsundere', 'Mayadere', 'Modern Tsundere', 'Cat Person', 'Dog Person', 'Carefree', 'Patient', 'Eccentric', 'Flamboyant'];
const NOT_IN_TREE = ['Transgender', 'Dishonest', 'Immature', 'Selfish', 'Japanese Dialect', 'Animal Speech', 'Kansai-ben', 'Ara Ara', 'Sister Complex', 'Father Complex', 'Mother Complex', '2D Character Lover', "Girls' Love Fan", 'Non-Binary', 'Trans Man', 'Trans Woman', 'Hypocrite', 'Chuunibyou', 'Puffy', 'Narcissist', 'Spoiled', 'Violent', 'Antisocial', 'Cruel'];

/**
 * A trait that stands under two categories appears twice here, so counts of entries and counts of
 * ids differ by one.
 */
const traits = TRAIT_TREE.flatMap((c) => c.children);
/**
 * An unknown category name makes this throw instead of returning an empty list.
 */
const child = (category: string) => TRAIT_TREE.find((c) => c.name === category)!.children.map((t) => t.name);

describe('TRAIT_TREE', () => {
  it('holds the 44 categories in order with their trait counts', () => {
    expect(TRAIT_TREE.map((c) => [c.name, TRAIT_TRANSLATIONS[c.name], c.children.length])).toEqual(CATEGORIES);
  });

  it('holds 73 entries with 72 ids, "Possessive" under two categories with one id, and ids of "i" and digits', () => {
    expect(traits).toHaveLength(73);
    expect(new Set(traits.map((t) => t.id)).size).toBe(72);
    const possessive = traits.filter((t) => t.name === 'Possessive');
    expect(possessive).toHaveLength(2);
    expect(possessive[0].id).toBe(possessive[1].id);
    expect(child('Jealous')).toEqual(['Possessive']);
    expect(child('Protective')).toEqual(['Possessive']);
    const ids = [...TRAIT_TREE, ...traits].map((n) => n.id);
    expect(ids.every((id) => /^i\d+$/.test(id))).toBe(true);
    // Of the 117 nodes only "Possessive" repeats an id, which leaves 116; a category sharing an id
    // with a trait would lower that number.
    expect(new Set(ids).size).toBe(44 + 72);
    // The tree is two levels deep, which is why flattening the children once reaches every trait.
    expect(traits.every((t) => t.children.length === 0)).toBe(true);
    expect(traits.find((t) => t.name === 'Keigo')!.id).toBe('i1998');
  });

  it('keeps its telling traits', () => {
    expect(child('Talking Patterns')).toEqual(expect.arrayContaining(['Archaic Dialect', 'Keigo', 'Stutter', 'Third Person', 'Word Repetition']));
    expect(child('Tsundere')).toEqual(['Classic Tsundere', 'Mayadere', 'Modern Tsundere']);
    expect(child('Otaku')).toEqual(['BL Fan']);
    expect(child('Reserved')).toEqual(['Shy']);
    expect(child('Hard Worker')).toEqual(['Workaholic']);
  });
});

describe('TRAIT_TRANSLATIONS', () => {
  it('holds 89 entries: the categories, 21 traits of the tree and 24 names outside it', () => {
    // Object.keys returns names such as these in insertion order, so a translation added in the
    // middle of the map fails here even if the lists hold the same names.
    expect(Object.keys(TRAIT_TRANSLATIONS)).toEqual([...CATEGORIES.map((c) => c[0]), ...TREE_TRANSLATED, ...NOT_IN_TREE]);
    const names = new Set(traits.map((t) => t.name));
    expect(TREE_TRANSLATED.every((n) => names.has(n))).toBe(true);
    expect(NOT_IN_TREE.some((n) => names.has(n))).toBe(false);
    // The names set has already merged the two "Possessive" entries. A name counted here has no
    // Chinese text, so code that shows traits needs an answer for a lookup that gives undefined.
    expect([...names].filter((n) => !(n in TRAIT_TRANSLATIONS))).toHaveLength(51);
  });

  // The last two rows share one Chinese name, so a translation can't be turned back into its
  // English name.
  it.each([
    ['Classic Tsundere', '经典傲娇'],
    ['Mayadere', '黑化'],
    ['BL Fan', '腐女'],
    ['Eccentric', '古怪'],
    ['Strange', '古怪'],
  ])('%s shows as %s', (name, zh) => {
    expect(TRAIT_TRANSLATIONS[name]).toBe(zh);
  });
});
