/** The text of a streamed chat completion, read from its server-sent-event lines. */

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
 * sent in the stream, for one) are skipped; a failing `onStream` does not stop the stream.
 */
export async function readChatCompletionStream(
  lines: AsyncIterable<string>,
  onStream?: (piece: string) => void,
): Promise<string> {
  let text = '';
  for await (const raw of lines) {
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
  return text;
}
