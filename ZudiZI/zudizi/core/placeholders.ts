/** Prompt placeholders ({{char}}, {{user}}, {{random}}, roll …) and the card's own scripts on every text. */
import { random, randomInt } from '@/platform/ids';
import { applyRegexScripts } from './regex-scripts';
import type { HistoryMessage, RoleCard } from './types';
import { firstText, isRecord } from './values';

const RANDOM = /\{\{random(?:::([^\r\n]*?))?\}\}/g;
const ROLL = /\{\{roll::d?(\d+)\}\}/g;

function replaceAll(text: string, placeholder: string, value: string): string {
  // split/join inserts the value literally: a "$&" typed by the user stays as typed.
  return text.includes(placeholder) ? text.split(placeholder).join(value) : text;
}

/** The newest model message of the prompt's history that is not a D-entry. */
function lastCharMessage(messages: readonly HistoryMessage[] | undefined): string {
  if (!Array.isArray(messages)) return '';
  for (let i = messages.length - 1; i >= 0; i--) {
    const message = messages[i];
    if (!isRecord(message) || message.is_d_entry) continue;
    if (message.role !== 'model' && message.role !== 'assistant') continue;
    const text = firstText(message);
    if (text) return text;
  }
  return '';
}

function randomChoice(_match: string, options: string | undefined): string {
  const choices = options === undefined ? [] : options.split('::').filter((option) => option !== '');
  return choices.length === 0 ? String(random()) : choices[randomInt(0, choices.length - 1)];
}

function roll(_match: string, digits: string): string {
  const sides = Number(digits);
  return sides < 1 ? '1' : String(randomInt(1, sides));
}

function cardScripts(card: RoleCard | null | undefined): unknown {
  return isRecord(card) && isRecord(card.data) && isRecord(card.data.extensions) ? card.data.extensions.regex_scripts : undefined;
}

/**
 * Replaces the placeholders in order (a later step also replaces what an earlier one put in),
 * then runs the card's scripts. A non-text value comes back unchanged.
 */
export function replacePlaceholders<T>(
  text: T,
  userText: string,
  charName: string,
  userName: string,
  roleCard?: RoleCard | null,
  chatHistoryMessages?: readonly HistoryMessage[],
): T {
  if (typeof text !== 'string') return text;
  let out: string = text;
  // Every placeholder starts with "{{", so a text without one is left alone by all the steps.
  if (out.includes('{{')) {
    out = replaceAll(out, '{{lastMessage}}', userText ?? '');
    out = replaceAll(out, '{{lastusermessage}}', userText ?? '');
    out = replaceAll(out, '{{char}}', charName ?? '');
    out = replaceAll(out, '{{user}}', userName ?? '');
    if (out.includes('{{lastcharmessage}}')) out = replaceAll(out, '{{lastcharmessage}}', lastCharMessage(chatHistoryMessages));
    out = out.replace(RANDOM, randomChoice);
    out = out.replace(ROLL, roll);
  }
  const scripts = cardScripts(roleCard);
  return (Array.isArray(scripts) ? applyRegexScripts(out, scripts) : out) as T;
}
