/**
 * Changes of texts made by workers, one for each change, each made from the change's source: the
 * text goes in parts of `PART_LENGTH`, a task each, and the changed text comes back. A short text
 * is changed here; so is every text of a change whose worker could not start or failed.
 */
import { createLogger } from '@/utils/logger';
import { nextTurn } from '@/utils/next-turn';
import type { TextWorker } from './text-worker';
import { textWorkerHere } from './text-worker-here';

const log = createLogger('TextWorker');

/** A text shorter than this is changed here: the way there and back would cost more. */
export const WORKER_TEXT_CHARS = 64 * 1024;
/** A text goes over in parts this long, a task each: one part costs the thread a copy of it. */
const PART_LENGTH = 1 << 20;

/** What this side needs of a worker. */
export interface TextPort {
  postMessage(message: unknown): void;
  addEventListener(type: 'message' | 'error', listener: (event: { data?: unknown }) => void): void;
}

/** The script of a change's worker: parts by the number of their text, and the change of the whole. */
export function textWorkerScript(change: (text: string) => string): string {
  return `(function (scope) {
  'use strict';
  var change = (${change.toString()});
  var parts = new Map();
  scope.onmessage = function (event) {
    var message = event.data;
    var held = parts.get(message.id) || [];
    parts.set(message.id, held);
    held.push(message.part);
    if (!message.last) return;
    parts.delete(message.id);
    try {
      scope.postMessage({ id: message.id, text: change(held.join('')) });
    } catch (error) {
      scope.postMessage({ id: message.id, error: String(error) });
    }
  };
})(self);`;
}

type Answer = { id: number; text?: string; error?: string };

interface Changer {
  run(text: string): Promise<string>;
}

function portChanger(port: TextPort): Changer {
  const waiting = new Map<number, { resolve: (text: string) => void; reject: (error: Error) => void }>();
  let texts = 0;
  port.addEventListener('message', (event) => {
    const answer = event.data as Answer;
    const call = waiting.get(answer.id);
    if (!call) return;
    waiting.delete(answer.id);
    if (typeof answer.text === 'string') call.resolve(answer.text);
    else call.reject(new Error(answer.error ?? 'no answer'));
  });
  port.addEventListener('error', () => {
    for (const call of waiting.values()) call.reject(new Error('the text worker failed'));
    waiting.clear();
  });
  return {
    async run(text) {
      const id = ++texts;
      const answer = new Promise<string>((resolve, reject) => waiting.set(id, { resolve, reject }));
      for (let start = 0; ; start += PART_LENGTH) {
        const last = start + PART_LENGTH >= text.length;
        port.postMessage({ id, part: text.slice(start, start + PART_LENGTH), last });
        if (last) break;
        await nextTurn();
      }
      return answer;
    },
  };
}

/** Text changes by workers that `start` makes from a script (or null where none can start). */
export function createPortTextWorker(start: (script: string) => TextPort | null): TextWorker {
  const changers = new Map<(text: string) => string, Changer | null>();

  function changerOf(change: (text: string) => string): Changer | null {
    if (!changers.has(change)) {
      let port: TextPort | null = null;
      try {
        port = start(textWorkerScript(change));
      } catch (error) {
        log.warn('no worker for a text change; it runs on the page', error);
      }
      changers.set(change, port ? portChanger(port) : null);
    }
    return changers.get(change)!;
  }

  return {
    async run(change, text) {
      const changer = text.length < WORKER_TEXT_CHARS ? null : changerOf(change);
      if (!changer) return textWorkerHere.run(change, text);
      try {
        return await changer.run(text);
      } catch (error) {
        // A change that throws throws here too; one its worker could not run runs here from now on.
        log.warn('a text worker failed; the change runs on the page', error);
        changers.set(change, null);
        return textWorkerHere.run(change, text);
      }
    },
  };
}
