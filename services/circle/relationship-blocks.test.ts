/*
 * Compares the relationship blocks with their exact text, since the line layout is what the prompt
 * consists of. The two formatters are checked on whole blocks, the message box also on its limit
 * and order. The last group covers when the check request stays empty and, when it does not, its
 * numbered messages, its map lines and the reply format at its end.
 */
import { describe, expect, it } from 'vitest';
import type { MessageBoxEntry } from '@/types/circle';
import { formatMessageBoxForPrompt, formatRelationshipMapForPrompt, generateRelationshipStateReviewPrompt } from './relationship-blocks';

/**
 * Formats with the same locale call as the code under test, so the expected times hold on a
 * machine with any language or time zone.
 */
const at = (ms: number) => new Date(ms).toLocaleString();

describe('formatMessageBoxForPrompt', () => {
  it('renders five lines per entry, newest first, the context line blank when there is none', () => {
    const text = formatMessageBoxForPrompt([
      { senderName: '甲', type: 'like', content: '赞', timestamp: 1000 },
      { senderName: '乙', type: 'comment', content: '评', timestamp: 2000, contextContent: '原帖' },
    ]);
    // The entry stored second has the later time, 2000 against 1000, and so comes first. The entry
    // without context keeps its line as four spaces, which holds every entry at five lines.
    expect(text).toBe(
      [
        '- 来自: 乙 (comment)',
        '    内容: 评',
        `    时间: ${at(2000)}`,
        '    上下文: 原帖',
        '    ---',
        '- 来自: 甲 (like)',
        '    内容: 赞',
        `    时间: ${at(1000)}`,
        '    ',
        '    ---',
      ].join('\n'),
    );
  });

  it('takes the first 15 entries as stored, then orders them', () => {
    const entries: MessageBoxEntry[] = Array.from({ length: 20 }, (_, i) => ({ senderName: `s${i}`, type: 'like', content: 'c', timestamp: i }));
    const senders = formatMessageBoxForPrompt(entries).match(/来自: s\d+/g);
    expect(senders).toHaveLength(15);
    // The limit keeps s0 to s14 in stored order, and the newest of those is s14. Sorting before
    // the cut would put s19 here instead.
    expect(senders?.[0]).toBe('来自: s14');
  });
});

describe('formatRelationshipMapForPrompt', () => {
  it('gives one block per relationship, blank-line separated, interactions 0 when missing', () => {
    const text = formatRelationshipMapForPrompt({
      relationships: {
        a: { type: 'friend', strength: 30, description: '老友', lastUpdated: 5000, interactions: 3 },
        b: { type: 'stranger', strength: -2, description: '', lastUpdated: 6000 },
      },
    });
    // Splitting at blank lines works as a block count because a block has none of its own; the
    // empty description still leaves its label on the line.
    expect(text.split('\n\n')).toEqual([
      `- 角色ID: a\n    关系类型: friend\n    关系强度: 30\n    描述: 老友\n    最后更新: ${at(5000)}\n    互动次数: 3`,
      `- 角色ID: b\n    关系类型: stranger\n    关系强度: -2\n    描述: \n    最后更新: ${at(6000)}\n    互动次数: 0`,
    ]);
    expect(formatRelationshipMapForPrompt({ relationships: {} })).toBe('');
  });
});

describe('generateRelationshipStateReviewPrompt', () => {
  const map = { relationships: { u1: { type: 'acquaintance', strength: 10 } } };

  // Each row lacks one precondition while meeting the others: a map, a message box, and at least
  // one message not marked as read.
  it.each([
    ['no relationship map', { messageBox: [{ senderName: 'x', content: 'y' }] }],
    ['no message box', { relationshipMap: map }],
    ['every message read', { relationshipMap: map, messageBox: [{ read: true, senderName: 'x' }] }],
  ])('is empty with %s', (_name, character) => {
    expect(generateRelationshipStateReviewPrompt(character)).toBe('');
  });

  it('lists the unread messages with their verbs and the current map, then the reply format', () => {
    // The second message is read and has to vanish without leaving a hole in the numbering; "gift"
    // has no verb of its own and shows the general wording.
    const text = generateRelationshipStateReviewPrompt({
      relationshipMap: map,
      messageBox: [
        { senderName: '甲', type: 'like', content: '赞了' },
        { senderName: '乙', type: 'comment', content: '不错', read: true },
        { senderName: '丙', type: 'reply', content: '回你' },
        { senderName: '丁', type: 'gift', content: '送你' },
        { senderName: '戊', type: 'comment', content: '评论' },
      ],
    });
    const lines = text.split('\n');
    expect(lines.slice(0, 2)).toEqual(['', '【关系状态检查】']);
    // Index 2, the instruction sentence, is skipped. The reply is third in the box but numbered 2,
    // because numbers are given after the read message is filtered out.
    expect(lines.slice(3, 13)).toEqual([
      '',
      '消息列表:',
      '1. 甲点赞了你的内容: "赞了"',
      '2. 丙回复了你的评论: "回你"',
      '3. 丁给你发送了消息: "送你"',
      '4. 戊评论了你的内容: "评论"',
      '',
      '你当前的关系图谱:',
      '- u1: 关系类型=acquaintance, 关系强度=10',
      '',
    ]);
    // The final line break comes from the empty last element of the joined list. In the middle
    // example the first hyphen separates and the second is the minus sign of -3.
    expect(text.endsWith('关系更新:\nuser123-+5\nuser456--3-rival\nuser789-+10-friend\n')).toBe(true);
    expect(text).toContain('请以以下格式回复:\n关系更新:\n[互动者ID]-[关系强度变化]-[可选:新关系类型]\n[互动者ID]-[关系强度变化]-[可选:新关系类型]\n...\n\n例如:');
  });
});
