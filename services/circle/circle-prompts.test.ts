/*
 * Pins the exact wording and layout of the scene prompts. Every template is rendered with a filled
 * and a nearly empty parameter set and compared with a stored text file, so changing a single
 * character or blank line in a template fails until its file is updated. The remaining tests state
 * the layout rules that a snapshot would not explain, and cover the numbering of comment threads.
 */
import { describe, expect, it } from 'vitest';
import { CirclePrompts, type CircleSceneParams, commentsText, defaultScenePrompt } from './circle-prompts';

const bare: CircleSceneParams = {
  contentText: '今天的晚霞真美',
  hasImages: false,
  charDescription: '',
  charName: '',
  userIdentification: '某人',
  allCommentsText: '',
};

/**
 * The description has 55 characters, so the snapshots also show the cut at 50, which falls right
 * after "并乐于和".
 */
const full: CircleSceneParams = {
  contentText: '今天的晚霞真美',
  authorName: '小林',
  context: '小林发了一张海边的照片',
  hasImages: true,
  charDescription: '一位热爱摄影的大学生，性格开朗，喜欢旅行和美食。她总是随身带着相机，记录生活中的每一个瞬间，并乐于和朋友分享。',
  charName: '艾莉',
  userIdentification: '用户',
  conversationHistory: '1. 用户: 你好\n2. 角色: 你好呀',
  characterJsonData: '{"name":"艾莉"}',
  allCommentsText: '1. 小林: 好看\n2. 艾莉: 回复小林: 谢谢',
};

/**
 * Taken from the object itself, so a newly added template is tested without touching this list.
 */
const templates = Object.keys(CirclePrompts) as (keyof typeof CirclePrompts)[];

describe('scene templates', () => {
  it.each(templates.flatMap((name) => [[name, 'full'] as const, [name, 'bare'] as const]))('%s with %s parameters', async (name, kind) => {
    await expect(CirclePrompts[name](kind === 'full' ? full : bare)).toMatchFileSnapshot(`./__golden__/${name}.${kind}.txt`);
  });

  it('the default scene prompt', async () => {
    await expect(defaultScenePrompt).toMatchFileSnapshot('./__golden__/defaultScenePrompt.txt');
  });

  it('numbers the points of a forwarded post 1, 2, 3 and 5 with history but no picture', () => {
    // The history is replaced by an unnumbered line, since the numbered one in `full` would match
    // the pattern below and be counted as points.
    const text = CirclePrompts.forwardedPost({ ...full, hasImages: false, conversationHistory: '用户: 你好' });
    expect(text.split('\n').filter((line) => /^\d\. /.test(line)).map((line) => line[0])).toEqual(['1', '2', '3', '5']);
    // Point 4 leaves exactly one blank line between 3 and 5.
    expect(text).toMatch(/\n3\. [^\n]+\n\n5\. /);
  });

  it('closes every template with its JSON block, two-space indented (a new post adds one instruction after it)', () => {
    const blockEnd = '  "emotion": {\n    "type": "positive/neutral/negative",\n    "intensity": 0.0-1.0\n  }\n}';
    for (const text of [...templates.map((n) => CirclePrompts[n](full)), defaultScenePrompt]) {
      const end = text.indexOf(blockEnd) + blockEnd.length;
      // Also fails for -1, the result when the block is missing.
      expect(text.indexOf(blockEnd)).toBeGreaterThan(0);
      // Text that ends with the block splits into one piece. The new post template adds a blank
      // line and an instruction, which makes three.
      expect(text.slice(end).split('\n').length).toBeLessThanOrEqual(3);
    }
  });

  it('an empty description leaves empty brackets after the name', () => {
    expect(CirclePrompts.createNewPost({ ...bare, charName: '艾莉' }).startsWith('作为艾莉（），')).toBe(true);
  });
});

describe('commentsText', () => {
  it('numbers a list of comments with reply lines, and passes text unchanged', () => {
    const comments = [
      { id: '1', userId: 'a', userName: '甲', content: '第一', createdAt: '' },
      { id: '2', userId: 'b', userName: '乙', content: '第二', createdAt: '', replyTo: { userId: 'a', userName: '甲' } },
    ];
    expect(commentsText(comments)).toBe('1. 甲: 第一\n2. 乙: 回复甲: 第二');
    expect(commentsText('现成的文本')).toBe('现成的文本');
    expect(commentsText(undefined)).toBe('');
  });
});
