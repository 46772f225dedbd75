/** Which earlier replies a normal turn sees: the trigger and the first replies made to it. */
import { type GroupMessage, timeOf } from '@/types/group';

export function processReferenceMessages(
  messages: GroupMessage[],
  trigger: GroupMessage,
  position: number,
  limit: number,
): GroupMessage[] {
  const after = timeOf(trigger.messageCreatedAt);
  const candidates = messages.filter(
    (m) => timeOf(m.messageCreatedAt) > after && m.replyToMessageId === trigger.messageId,
  );
  if (position === 0 || candidates.length === 0) return [trigger];
  const replies = candidates.sort((a, b) => timeOf(a.messageCreatedAt) - timeOf(b.messageCreatedAt));
  return [trigger, ...replies.slice(0, Math.min(position, limit))];
}
