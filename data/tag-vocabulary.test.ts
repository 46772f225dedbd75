/*
 * Compares the tag vocabulary with a hand-kept table of categories, sub-categories and list sizes,
 * then checks the tags themselves. All lists are flattened into one array for the totals and
 * spelling rules, and a lookup by category and sub-category serves the cases that need a single
 * list. The table sees only sizes, so the sample rows at the end add a check on actual tags and
 * their order.
 */
import { describe, expect, it } from 'vitest';
import { TAG_VOCABULARY } from './tag-vocabulary';

/**
 * Adding or removing a tag means changing its size here and the occurrence total below, plus the
 * distinct total if the tag appears nowhere else.
 */
const TABLE: [string, [string, number][]][] = [
  ['性别', [['女性', 1], ['男性', 1]]],
  ['文字&语言', [['语言', 10], ['文字样式', 15], ['表情符号', 21]]],
  ['姿势&状态', [['睡眠状态', 6], ['坐姿', 11], ['站姿', 7], ['躺姿', 6], ['动态姿势', 10], ['特殊姿势', 4]]],
  ['特殊特征', [['体型特征', 16], ['异常特征', 30], ['尾巴', 23], ['兽耳', 13]]],
  ['武器&装备', [['剑类', 8], ['枪类', 9], ['弓类', 4], ['冷兵器', 10], ['盔甲装备', 8]]],
  ['环境', [['朝朝暮暮', 7], ['日月星辰', 10], ['天涯海角', 28], ['场景', 24], ['自然元素', 13]]],
  ['风格', [['all_styles', 57], ['风格技法', 27], ['背景', 19], ['媒介类型', 17]]],
  ['身份', [['职业', 23], ['种族', 24]]],
  ['头发&发饰', [['长度', 8], ['颜色', 27], ['发型', 24], ['辫子', 18], ['刘海/其他', 18], ['发饰', 42]]],
  ['五官&表情', [['all', 87], ['表情', 26], ['动作表情', 11]]],
  ['眼睛', [['颜色', 18], ['状态', 37], ['其他', 18]]],
  ['身体', [['胸', 11], ['身体部位', 24], ['身材', 12]]],
  ['服装', [['all', 82], ['上衣', 23], ['下装', 16], ['连身服装', 20], ['特殊服装', 18]]],
  ['袜子&腿饰', [['袜子', 21], ['长筒袜', 17], ['连裤袜', 14], ['腿饰&组合', 18], ['裤袜', 37]]],
  ['鞋', [['鞋子', 25]]],
  ['装饰', [['all', 74], ['头部饰品', 24], ['脖子饰品', 18], ['耳部饰品', 7], ['手部饰品', 13], ['腰部饰品', 7], ['脚部饰品', 7], ['其他装饰', 13]]],
  ['动作', [['动作', 78], ['头发相关', 9], ['手部姿势', 27], ['身体姿势', 42], ['交互动作', 30], ['面部交互', 7]]],
  ['物品&道具', [['常用物品', 20], ['武器', 18], ['乐器', 17], ['电子设备', 21], ['交通工具', 17], ['家具', 21]]],
  ['动物&自然', [['动物', 40], ['植物', 20], ['自然现象', 21]]],
  ['食物&饮料', [['食物', 30], ['饮料', 12]]],
];

const categories = TAG_VOCABULARY.general_categories;
const allTags = categories.flatMap((c) => Object.values(c.sub_categories).flat());
/**
 * Both names are needed because sub-category names repeat: '颜色' exists under hair and under eyes.
 * The non-null assertion has no effect at run time, so a misspelt category throws here.
 */
const list = (category: string, sub: string) => categories.find((c) => c.name === category)!.sub_categories[sub];

describe('TAG_VOCABULARY', () => {
  it('has the categories and sub-categories in order with their sizes', () => {
    // Arrays are compared by position and Object.entries follows insertion order for these keys,
    // so moving a category or sub-category fails even when the sizes still agree.
    expect(categories.map((c) => [c.name, Object.entries(c.sub_categories).map(([name, tags]) => [name, tags.length])])).toEqual(TABLE);
    expect(categories).toHaveLength(20);
    expect(categories.flatMap((c) => Object.keys(c.sub_categories))).toHaveLength(82);
  });

  it('holds 1727 occurrences of 1490 distinct tags', () => {
    expect(allTags).toHaveLength(1727);
    // Tags may repeat across lists: 'angry' stands in both 'all' and '表情' of one category, so it
    // adds two to the 1727 and one here.
    expect(new Set(allTags).size).toBe(1490);
  });

  it('holds no braces or brackets, five emoticons beginning with a colon, every other tag beginning with a letter or digit outside the emoticons', () => {
    expect(allTags.filter((t) => /[{}[\]]/.test(t))).toEqual([]);
    expect(allTags.filter((t) => t.startsWith(':'))).toHaveLength(5);
    const emoticons = new Set(list('文字&语言', '表情符号'));
    // Emoticons such as '^_^' are exempt by membership in their own list, not by pattern, so a
    // symbol-led tag placed only in another list fails.
    expect(allTags.filter((t) => !/^[A-Za-z0-9]/.test(t) && !emoticons.has(t))).toEqual([]);
    expect(allTags.filter((t) => t.trim() !== t || t === '')).toEqual([]);
  });

  it.each([
    ['性别', '女性', ['1girl']],
    ['性别', '男性', ['1boy']],
    ['文字&语言', '语言', ['japanese_text', 'english_text', 'chinese_text']],
    ['姿势&状态', '坐姿', ['seiza', 'sitting', 'sitting_on_bed']],
    ['头发&发饰', '长度', ['very short hair', 'short hair', 'medium hair', 'long hair', 'very long hair']],
    ['头发&发饰', '颜色', ['blonde hair', 'brown hair', 'black hair', 'blue hair']],
    ['眼睛', '颜色', ['blue eyes', 'red eyes', 'brown eyes', 'green eyes']],
    ['五官&表情', '表情', ['angry', 'annoyed', 'blush', 'bored']],
    ['服装', '上衣', ['blouse', 'camisole', 'cardigan', 'coat', 'crop_top']],
    ['动作', '手部姿势', ['adjusting_glasses', 'arms_behind_back', 'arms_behind_head', 'arms_up']],
    ['身份', '职业', ['bartender', 'butler', 'doctor', 'nurse', 'maid']],
    ['环境', '天涯海角', ['sky', 'sea', 'mountain', 'on a hill']],
    ['风格', 'all_styles', ['artbook', 'game_cg', 'comic', '4koma']],
  ])('%s > %s begins with its telling tags', (category, sub, first) => {
    // The row's length sets how much is compared: four hair colours check the first four of 27
    // tags, and later ones may change unnoticed by this case.
    expect(list(category, sub).slice(0, first.length)).toEqual(first);
  });
});
