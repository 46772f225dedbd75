/** Console logging with a tag in front; anything that looks like a key or token is masked. */
import { UUID_PATTERN } from './uuid';

const SECRET_PATTERNS: RegExp[] = [
  /\b((?:Bearer|Basic)\s+)[A-Za-z0-9._~+/=-]{8,}/gi,
  /([?&](?:key|api_key|apikey|token|access_token)=)[^&\s"']+/gi,
  /("?(?:api[_-]?key|apikey|token|access[_-]?token|secret|password|authorization|x-subscription-token)"?\s*[:=]\s*"?)[^"\s,}]{4,}/gi,
  /\b(?:sk|pk|rk)-[A-Za-z0-9_-]{8,}/g,
  /\bAIza[0-9A-Za-z_-]{20,}/g,
  /\b[A-Za-z0-9_-]{32,}\b/g,
];

/**
 * A long run made of short lower-case words and numbers joined by "_" or "-", such as a file or
 * record name ("zudizi_default-character-v2_history"): an id, not a secret.
 */
const NAME_LIKE = /^(?:(?:[a-z]{1,20}\d{0,4}|\d{1,20})(?:[_-]|$))+$/;

export function maskSecrets(text: string): string {
  let out = text;
  for (const pattern of SECRET_PATTERNS) {
    out = out.replace(pattern, (match, prefix?: unknown) => {
      if (UUID_PATTERN.test(match) || NAME_LIKE.test(match)) return match;
      return typeof prefix === 'string' && match.startsWith(prefix) ? `${prefix}***` : '***';
    });
  }
  return out;
}

/**
 * A logged text is cut to this: a whole reply or prompt (megabytes) would hold the thread in the
 * masking and the console for seconds.
 */
export const LOGGED_CHARS = 2000;
/** Masked past the cut too, so that a secret the cut runs through is masked whole. */
const MASKED_PAST_CUT = 256;

/** The text as logged: masked, and cut when long. */
function logged(text: string): string {
  if (text.length <= LOGGED_CHARS) return maskSecrets(text);
  const head = maskSecrets(text.slice(0, LOGGED_CHARS + MASKED_PAST_CUT)).slice(0, LOGGED_CHARS);
  return `${head}…（共 ${text.length} 字，其余未记入日志）`;
}

function maskValue(value: unknown): unknown {
  if (typeof value === 'string') return logged(value);
  if (value instanceof Error) return logged(value.stack ?? `${value.name}: ${value.message}`);
  if (value && typeof value === 'object') {
    try {
      return logged(JSON.stringify(value));
    } catch {
      return '[unprintable]';
    }
  }
  return value;
}

export interface Logger {
  log(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

/** `tag` is written as given when it already has brackets ("[ZudiZICore]", "【朋友圈】"), else wrapped in []. */
export function createLogger(tag: string): Logger {
  const prefix = /^[[【]/.test(tag) ? tag : `[${tag}]`;
  const write = (level: 'log' | 'warn' | 'error') => (...args: unknown[]) =>
    console[level](prefix, ...args.map(maskValue));
  return { log: write('log'), warn: write('warn'), error: write('error') };
}
