/** The text of a streamed chat completion, read from its server-sent-event lines. */
import { clock } from '@/platform/clock';
import { BodyTooLargeError } from '@/platform/http';
import { nextTurn } from '@/utils/next-turn';
import { replyCutNotice } from './request-failure';

/**
 * A body that comes faster than it is read is read in slices this long, with a turn of the event
 * loop between them: lines already come in are read without a wait, so the reading would
 * otherwise keep the thread, and the page's frames, until the server pauses.
 */
const READ_SLICE_MS = 8;

type StreamChunk = { choices?: { delta?: { content?: unknown }; message?: { content?: unknown } }[] };

const pieceOf = (chunk: StreamChunk): string => {
  const choice = chunk?.choices?.[0];
  for (const candidate of [choice?.delta?.content, choice?.message?.content]) {
    if (typeof candidate === 'string' && candidate !== '') return candidate;
  }
  return '';
};

/**
 * Collects the pieces of "data: {json}" lines until "data: [DONE]" or the end of the body, and hands
 * each one to `onStream`. Other lines, unparsable JSON and chunks without text (an error object
 * sent in the stream, for one) are skipped; a failing `onStream` does not stop the stream. A body
 * that runs past its limit after some text ends the text there, with a notice that says so.
 */
export async function readChatCompletionStream(
  lines: AsyncIterable<string>,
  onStream?: (piece: string) => void,
): Promise<string> {
  let text = '';
  let sliceStart = clock.now();
  try {
    for await (const raw of lines) {
      if (clock.now() - sliceStart >= READ_SLICE_MS) {
        await nextTurn();
        sliceStart = clock.now();
      }
      const line = raw.trim();
      if (line === '') continue;
      if (line === 'data: [DONE]') break;
      if (!line.startsWith('data: ')) continue;
      let chunk: StreamChunk;
      try {
        chunk = JSON.parse(line.slice(6)) as StreamChunk;
      } catch {
        continue;
      }
      const piece = pieceOf(chunk);
      if (!piece) continue;
      text += piece;
      if (typeof onStream === 'function') {
        try {
          onStream(piece);
        } catch {
          // the piece stays in the text; the caller's display failure is its own
        }
      }
    }
  } catch (error) {
    // Nothing came before the limit: the turn fails with it, as with any other failure.
    if (!(error instanceof BodyTooLargeError) || !text) throw error;
    return `${text}\n\n${replyCutNotice(error)}`;
  }
  return text;
}
