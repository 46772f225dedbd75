/**
 * The scene prompts of the circle: what happened, what to weigh, and the exact JSON object to
 * answer with. A line whose condition fails stays as an empty line, and numbered points keep
 * their numbers, so every template keeps one layout.
 */
import type { CircleComment } from '@/types/circle';

/**
 * One shape serves all templates, though each reads just some of the fields. The optional ones
 * drop or replace their line when empty.
 */
export interface CircleSceneParams {
  contentText: string;
  authorName?: string;
  context?: string;
  hasImages: boolean;
  charDescription: string;
  charName: string;
  userIdentification: string;
  conversationHistory?: string;
  characterJsonData?: string;
  allCommentsText: string;
}

type Line = string | false | undefined | null | '';

/**
 * Falsy items become empty lines and are not filtered out: `lines('a', false, 'b')` gives "a", a
 * blank line, "b". Filtering them would shift the layout that the snapshots fix.
 */
const lines = (...items: Line[]): string => items.map((item) => item || '').join('\n');

/**
 * Closes both JSON blocks. It has no trailing comma, so it must stay the last member, and the line
 * before it has to end with one.
 */
const EMOTION = ['  "emotion": {', '    "type": "positive/neutral/negative",', '    "intensity": 0.0-1.0', '  }'];

/**
 * Both texts are pasted between quotes without escaping, so a double quote or a line break in them
 * would spoil the example object shown to the model.
 */
function reactionBlock(thoughts: string, comment: string): string {
  return [
    '{',
    `  "thoughts": "${thoughts}",`,
    '  "action": {',
    '    "like": true/false,',
    `    "comment": "${comment}"`,
    '  },',
    ...EMOTION,
    '}',
  ].join('\n');
}

/**
 * For answers without a like: the text sits at the top level under `key`, "post" for a new post
 * and "response" for a reply under the character's own post.
 */
function textBlock(thoughts: string, key: 'post' | 'response', hint: string): string {
  return ['{', `  "thoughts": "${thoughts}",`, `  "${key}": "${hint}",`, ...EMOTION, '}'].join('\n');
}

const STRICT = '严格按以下格式用中文回复，不要包含任何其他文字：';
const POST_THOUGHTS = '你看到这条朋友圈的内心想法（不会展示给对方）';
const COMMENT_THOUGHTS = '你看到这条评论的内心想法（不会展示给对方）';
const IMAGE_NOTE = '该动态包含图片内容，请首先关注【图片描述】部分，这是对图片内容的详细描述。';
const IMAGE_NOTE_FOR_POST = `${IMAGE_NOTE}\n你的回应应该主要基于图片内容，而不仅仅是动态的文字。`;

/**
 * Brings its own brackets, so an empty name leaves no trace. The brackets around `description` are
 * written in the templates and remain when it is empty.
 */
const namePart = (p: CircleSceneParams): string => (p.charName ? `（${p.charName}）` : '');
/**
 * Cuts after 50 UTF-16 units without regard to sentence ends. Shorter text passes whole.
 */
const description = (p: CircleSceneParams): string => p.charDescription.slice(0, 50);
const author = (p: CircleSceneParams): string => p.authorName || '某人';
const hasHistory = (p: CircleSceneParams): boolean => !!p.conversationHistory;
/**
 * Gives `false` without history, which `lines` turns into a blank line. The history starts on its
 * own line below the header, whereas `roleLine` puts its data directly behind it.
 */
const historyLine = (p: CircleSceneParams, header: string): Line => hasHistory(p) && `${header}\n${p.conversationHistory}`;
const roleLine = (p: CircleSceneParams, header: string): Line => !!p.characterJsonData && `${header}${p.characterJsonData}`;
/**
 * Asks for consistency with earlier talk just when that talk is in the prompt.
 */
const withHistory = (p: CircleSceneParams, hint: string, suffix: string): string => (hasHistory(p) ? hint + suffix : hint);

export const defaultScenePrompt = lines(
  '你正在浏览朋友圈中的动态。基于你的角色性格，请以JSON格式回应：',
  '- 你的内心想法（不会展示给他人）',
  '- 是否点赞',
  '- 评论是可选的',
  '- 你的情绪反应（包含type和intensity）',
  '',
  STRICT,
  reactionBlock(POST_THOUGHTS, '你的评论内容（如不评论则省略此字段）'),
);

/**
 * The keys double as the names of the snapshot files, so renaming a template also means renaming
 * its files.
 */
export const CirclePrompts = {
  // Points 4 and 5 depend on a picture and on history. Each keeps its number when the other is
  // absent, so with history but no picture the list reads 1, 2, 3, blank, 5.
  forwardedPost: (p: CircleSceneParams): string =>
    lines(
      '用户给你转发了一条朋友圈动态：',
      '',
      `【作者】${author(p)}`,
      `【内容】${p.contentText}`,
      p.hasImages && '【图片内容】动态中包含图片，图片是帖子的核心内容',
      !!p.context && `【上下文】${p.context}`,
      historyLine(p, '【你们的历史对话记录】'),
      '',
      `请你以${p.charName}的身份（${description(p)}），考虑以下几点：`,
      '1. 这条动态是用户在私聊中转发给你的，而不是你在浏览朋友圈时看到的',
      '2. 你可能认识也可能不认识这条动态的作者',
      '3. 如果你就是这条动态的作者，请回应用户查看并转发了你的动态这件事',
      p.hasImages && '4. 请首先详细回应图片内容，明确说出你在图片中看到了什么',
      hasHistory(p) && '5. 请参考上面的对话记录，表现出你记得你们之前的交流',
      '',
      '请以JSON格式提供你的回应：',
      reactionBlock(
        '你看到这条朋友圈的内心想法（不会展示给对方）',
        p.hasImages ? '对图片内容的具体回应，必须明确提及你看到的图片具体内容' : '你的回复内容',
      ),
    ),

  // The one template with text after the JSON block. Its last line always asks the character to
  // stay in its role, and adds the request to pick up earlier topics when there is history.
  createNewPost: (p: CircleSceneParams): string =>
    lines(
      `作为${p.charName}（${description(p)}），请基于你的性格和背景，创作一条适合发布在朋友圈的内容。`,
      '',
      !!p.context && `【上下文】${p.context}`,
      roleLine(p, '【你的角色设定】'),
      historyLine(p, '【你与用户的历史对话】'),
      '',
      '请以JSON格式提供你的朋友圈帖子：',
      textBlock('你发布这条朋友圈的内心想法（不会展示给他人）', 'post', '你要发布的朋友圈内容'),
      '',
      `请保持你的人设，展现你独特的性格和说话方式。${hasHistory(p) ? '如果可以，请融入你与用户之前对话中的话题。' : ''}`,
    ),

  // Here `context` holds the character's own post and `contentText` the reply to it, unlike
  // `replyToPost`, where `contentText` is the post being answered. Swapping them would have the
  // character answer itself.
  selfPost: (p: CircleSceneParams): string =>
    lines(
      `这是你${namePart(p)}自己发布的朋友圈动态，现在有人回复了你的帖子：`,
      '',
      `【你发布的内容】${p.context || '无'}`,
      p.hasImages && IMAGE_NOTE,
      `【${p.userIdentification}的回复】${p.contentText}`,
      historyLine(p, `【你与${p.userIdentification}的历史对话】`),
      '',
      '基于你的角色性格，请以JSON格式回应：',
      '- 你对这条回复的感受',
      '- 你想如何回复这条评论',
      '- 你的情绪状态',
      '',
      '回复，不要包含任何其他文字：',
      textBlock(
        '你对这条回复的内心想法（不会展示给对方）',
        'response',
        withHistory(p, '你对这条评论的回复', '，保持与历史对话的连贯性'),
      ),
    ),

  // The sole template that shows the whole thread. Its block ends with a line break of its own, so
  // two blank lines follow a filled thread.
  continuedConversation: (p: CircleSceneParams): string =>
    lines(
      `你${namePart(p)}正在朋友圈中与${author(p)}进行对话。`,
      '',
      `【原帖内容】${p.context || '无'}`,
      p.hasImages && IMAGE_NOTE,
      '',
      !!p.allCommentsText && `【评论区全部内容】\n${p.allCommentsText}\n`,
      '',
      historyLine(p, '【你们的历史对话记录】'),
      '',
      `【最新回复】${p.contentText}`,
      `【评论回复者】${p.userIdentification}`,
      '',
      roleLine(p, '【角色设定】'),
      '',
      `作为角色 ${p.charName}（${description(p)}），请以符合你人设的风格回复这条最新回复，并与上面的对话内容保持一致。`,
      '',
      '请以JSON格式回复：',
      reactionBlock('你对这个持续对话的内心想法（不会展示给对方）', '你对这条评论的回复，应该与历史对话上下文保持一致'),
    ),

  // Does not look at `hasImages`: whoever picks this template must know there is a picture. The
  // comment is required here, while `replyToPost` lets the model leave it out.
  replyToPostWithImage: (p: CircleSceneParams): string =>
    lines(
      `你${namePart(p)}正在浏览以下带有图片的朋友圈动态：`,
      '',
      `【作者】${author(p)}`,
      `【内容】${p.contentText}`,
      `【上下文】${p.context || '无'}`,
      roleLine(p, '【角色设定】'),
      historyLine(p, '【你与用户的历史对话】'),
      '',
      '这条动态包含图片，图片是动态的重要组成部分。请主要针对图片内容进行回应，而不仅仅是文字。',
      '',
      `作为角色 ${p.charName}（${description(p)}），基于你看到的图片内容和你的性格特点，请思考：`,
      '1. 图片中展示了什么？',
      '2. 你对图片内容有什么感受？',
      '3. 图片内容如何影响你的回应？',
      '4. 你的角色会如何回应这张图片？',
      hasHistory(p) && '5. 如何与之前的对话保持一致？',
      '',
      '然后，以JSON格式提供你的回应：',
      '- 你看到图片后的内心想法（不会展示给对方）',
      '- 是否点赞（like: true/false）',
      '- 评论必须明确提及你在图片中看到的具体内容',
      '- 你的情绪反应（emotion对象）',
      '',
      '严格按以下格式，用中文回复，不要包含任何其他文字：',
      reactionBlock(POST_THOUGHTS, withHistory(p, '你对图片的具体评论，必须明确提及图片中的内容', '，应与历史对话保持连贯性')),
    ),

  // The comment hint is put together in two steps. With history it reads
  // "你的评论内容，应与历史对话保持连贯性（如不评论则省略此字段）"; without it the middle part falls away.
  replyToPost: (p: CircleSceneParams): string =>
    lines(
      `你${namePart(p)}正在浏览以下朋友圈下面的内容：`,
      '',
      `【写这条内容的人】${author(p)}`,
      `【内容】${p.contentText}`,
      `【原帖的内容】${p.context || '无'}`,
      roleLine(p, '【角色设定】'),
      historyLine(p, '【你与用户的历史对话】'),
      p.hasImages && IMAGE_NOTE_FOR_POST,
      '',
      '基于你的角色性格，请以JSON格式回应：',
      '- 你看到这条动态的内心想法（不会展示给对方）',
      '- 是否点赞',
      '- 评论是可选的，写在comment字段中',
      '- 你的情绪反应（emotion对象，包含type和intensity）',
      '',
      STRICT,
      reactionBlock(POST_THOUGHTS, `${withHistory(p, '你的评论内容', '，应与历史对话保持连贯性')}（如不评论则省略此字段）`),
    ),

  // Speaks of a picture unconditionally, like `replyToPostWithImage`. The history point comes last
  // in the list, so leaving it out makes no gap in the numbers.
  replyToCommentWithImage: (p: CircleSceneParams): string =>
    lines(
      `你${namePart(p)}看到以下带有图片的朋友圈评论：`,
      '',
      `【原帖内容】${p.context || '无'}`,
      `【评论内容】${p.contentText}`,
      `【评论作者】${p.userIdentification}`,
      roleLine(p, '【角色设定】'),
      historyLine(p, commentHistoryHeader(p)),
      '',
      '请注意上面的【图片描述】部分，同时回应图片内容和评论文字。',
      '',
      `作为角色 ${p.charName}（${description(p)}），请基于图片内容和你的角色特点：`,
      '1. 思考图片内容如何影响你对这条评论的回复',
      '2. 在回复中提及图片中的具体元素',
      hasHistory(p) && '3. 与历史对话保持一致，表现出你记得之前的交流',
      '',
      '然后，以JSON格式提供你的回应：',
      '- 你看到这条评论的内心想法',
      '- 是否点赞这条评论',
      '- 回复内容要结合图片和评论',
      '- 你的情绪反应',
      '',
      '用中文回复，不要包含任何其他文字：',
      reactionBlock(COMMENT_THOUGHTS, withHistory(p, '你的回复内容，提及图片和评论', '，并与历史对话保持连贯')),
    ),

  // A picture adds just a note above the comment here, and the reply stays optional.
  replyToComment: (p: CircleSceneParams): string =>
    lines(
      `你${namePart(p)}看到以下朋友圈评论：`,
      '',
      `【原帖内容】${p.context || '无'}`,
      p.hasImages && IMAGE_NOTE_FOR_POST,
      `【评论内容】${p.contentText}`,
      `【评论作者】${p.userIdentification}`,
      roleLine(p, '【角色设定】'),
      historyLine(p, commentHistoryHeader(p)),
      '',
      '基于你的角色性格，请以JSON格式回应：',
      '- 你看到这条评论的内心想法',
      '- 是否点赞',
      '- 回复是可选的，写在comment字段中',
      '- 你的情绪反应（包含type和intensity）',
      '',
      STRICT,
      reactionBlock(COMMENT_THOUGHTS, `${withHistory(p, '你对评论的回复内容', '，应与历史对话保持连贯性')}（如不回复则省略此字段）`),
    ),
};

/**
 * Any identification other than exactly "用户" gets the neutral "对方", so a commenter's name never
 * appears in this heading.
 */
function commentHistoryHeader(p: CircleSceneParams): string {
  return `【你与${p.userIdentification === '用户' ? '用户' : '对方'}的历史对话】`;
}

/** The comments of a thread as numbered lines; ready text passes unchanged. */
export function commentsText(postComments: CircleComment[] | string | undefined): string {
  if (typeof postComments === 'string') return postComments;
  // Anything that is neither text nor a list gives an empty string, which `continuedConversation`
  // treats as no thread and leaves its heading out.
  if (!Array.isArray(postComments)) return '';
  return postComments
    .map((c, i) => `${i + 1}. ${c.userName}: ${c.replyTo ? `回复${c.replyTo.userName}: ` : ''}${c.content}`)
    .join('\n');
}
