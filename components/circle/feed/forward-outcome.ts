/**
 * What a forward tells the user once it is done: what reached the character's chat and what did
 * not, picture by picture, with each cause.
 */
import { PICTURE_READING_KEY } from '@/services/images/picture-reading';

/** What became of one picture of a forwarded post. */
export type ForwardedPicture =
  /** In the chat, with its reading (or an empty one). */
  | { kind: 'read' }
  /** In the chat; nothing was there to read it with. */
  | { kind: 'unread' }
  /** In the chat; its reading failed. */
  | { kind: 'unanswered'; cause: string }
  /** Never reached the chat. */
  | { kind: 'failed'; cause: string };

export const FORWARD_TEXTS = {
  done: '转发成功',
  partly: '部分转发失败',
  /** The line when the pictures went without their reading. */
  unread: `图片已转发，但未解读：解读图片需要${PICTURE_READING_KEY}，请在API设置中配置`,
  cacheMissing: '聊天图片缓存不可用',
  notInHistory: '未能写入聊天记录',
} as const;

const ordinal = (index: number): string => `第${index + 1}张图片`;

export function forwardOutcome(targetName: string, pictures: readonly ForwardedPicture[]): { title: string; message: string } {
  const failed = pictures.flatMap((p, i) => (p.kind === 'failed' ? [`${ordinal(i)}未能转发：${p.cause}`] : []));
  const sent = pictures.flatMap((p, i) => (p.kind === 'failed' ? [] : [i + 1]));
  const lines = [
    failed.length === 0
      ? `已将朋友圈内容转发给${targetName}`
      : `已将朋友圈文字${sent.length ? `和第${sent.join('、')}张图片` : ''}转发给${targetName}`,
    ...failed,
    ...pictures.flatMap((p, i) => (p.kind === 'unanswered' ? [`${ordinal(i)}已转发，但解读失败：${p.cause}`] : [])),
    ...(pictures.some((p) => p.kind === 'unread') ? [FORWARD_TEXTS.unread] : []),
  ];
  return { title: failed.length ? FORWARD_TEXTS.partly : FORWARD_TEXTS.done, message: lines.join('\n') };
}
