/**
 * The engine's two statics of a turn: the latest model request for the log page, and the abort
 * handle of the running turn. One value each for the whole app, in memory only.
 */
import { clock } from '@/platform/clock';
import { createLogger } from '@/utils/logger';
import type { GeminiContent } from '@/ZudiZI/zudizi/utils/llm-types';

const log = createLogger('[ZudiZICore]');

/** The latest recorded request: the prompt as sent, the reply once there is one. */
export interface LatestRequestData {
  request: GeminiContent[];
  response?: string;
  /** Milliseconds when recorded. */
  timestamp: number;
  /** "GeminiAdapter", "OpenRouterAdapter", "OpenAIAdapter" or "unknown". */
  adapter: string;
  /** Why the model call failed, when it did. */
  errorMessage?: string;
}

let latestRequestData: LatestRequestData | null = null;
let currentAbortController: AbortController | null = null;

/** Records a request (and its reply when given) as the latest; gives the record for later updates. */
export function logRequestResponse(request: GeminiContent[], response: string | undefined, adapter: string): LatestRequestData {
  const record: LatestRequestData = { request, timestamp: clock.now(), adapter };
  if (response !== undefined) record.response = response;
  latestRequestData = record;
  // Counted over the texts: serialising a long chat's prompt just for this line held up the request.
  const promptChars = request.reduce((sum, item) => sum + item.parts.reduce((n, part) => n + (part.text?.length ?? 0), 0), 0);
  log.log(`Request via ${adapter}: prompt ${promptChars} chars in ${request.length} turns, reply ${response?.length ?? 0} chars`);
  return record;
}

export function getLatestRequestData(): LatestRequestData | null {
  return latestRequestData;
}

/** A new abort handle for a turn that is starting. */
export function beginTurn(): AbortController {
  currentAbortController = new AbortController();
  return currentAbortController;
}

/** Clears the handle when it is still this turn's, so a later turn stays abortable. */
export function endTurn(handle: AbortController): void {
  if (currentAbortController === handle) currentAbortController = null;
}

export function abortCurrentRequest(): boolean {
  if (!currentAbortController) {
    log.log('No request is running; nothing to abort');
    return false;
  }
  currentAbortController.abort();
  currentAbortController = null;
  return true;
}

export function hasActiveRequest(): boolean {
  return currentAbortController !== null;
}
