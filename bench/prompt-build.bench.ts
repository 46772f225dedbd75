/**
 * One turn's prompt over a long conversation: 5,000 messages, a 300-entry world book whose keys
 * each occur in about a tenth of the messages, and a 20-prompt preset. Compared with a bare
 * JSON.parse of the same history file.
 */
import { bench, describe } from 'vitest';
import { setRandomSource } from '@/platform/random';
import { createDefaultPreset } from '@/ZudiZI/zudizi/core/default-preset';
import { extractDEntries, insertDEntriesToHistory } from '@/ZudiZI/zudizi/core/d-entries';
import { replacePlaceholders } from '@/ZudiZI/zudizi/core/placeholders';
import { buildRFramework } from '@/ZudiZI/zudizi/core/prompt-framework';
import type { AuthorNote, ChatHistory, HistoryMessage, Preset, RoleCard, WorldBook, WorldBookEntry } from '@/ZudiZI/zudizi/core/types';

// A fixed seed keeps the fixture, and so the figures, the same from run to run.
let seed = 42;
const seeded = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
setRandomSource(seeded);

const MESSAGES = 5000;
const WORDS = Array.from({ length: 50 }, (_, i) => `keyword${i}x`);
const WORDS_PER_MESSAGE = 5; // 5 of 50: each word in about a tenth of the messages
const FILLER = '她看着窗外的雨，轻声说道：今天的风有点冷。The lantern flickered while the story went on. ';

function messageText(i: number): string {
  const words = Array.from({ length: WORDS_PER_MESSAGE }, () => WORDS[Math.floor(seeded() * WORDS.length)]);
  return `${i}: ${FILLER}${words.join(' ')} ${FILLER}`;
}

const card: RoleCard = {
  name: 'Aria',
  first_mes: 'Hello, traveller.',
  description: 'A wandering bard with a silver lute.',
  personality: 'curious, warm',
  scenario: 'A rainy inn at the crossroads.',
  mes_example: '<START>{{user}}: hi\n{{char}}: Well met!',
  data: {
    extensions: {
      regex_scripts: [
        { scriptName: 'hide thoughts', findRegex: '/<think>[\\s\\S]*?<\\/think>/', replaceString: '', flags: 'g' },
        { scriptName: 'rename', findRegex: '/keyword7x/', replaceString: 'the old road', flags: 'g' },
      ],
    },
  },
};

const preset: Preset = createDefaultPreset();
for (let i = 0; i < 14; i++) {
  const identifier = `custom${i}`;
  const injected = i % 7 === 0;
  preset.prompts.push({
    name: `Custom ${i}`,
    content: `Rule ${i}: stay in character as {{char}} with {{user}}. {{random::a::b::c}} roll {{roll::d20}}`,
    enable: true,
    identifier,
    role: i % 2 ? 'model' : 'user',
    ...(injected ? { injection_position: 1, injection_depth: i } : {}),
  });
  preset.prompt_order[0].order.splice(3, 0, { identifier, enabled: true });
}

const entries: Record<string, WorldBookEntry> = {};
for (let i = 0; i < 300; i++) {
  const position = i < 20 ? i % 2 : i < 40 ? 2 + (i % 2) : 4;
  entries[String(i)] = {
    comment: `Lore ${i}`,
    content: `Lore entry ${i} about ${WORDS[i % WORDS.length]} for {{char}}.`,
    disable: i % 50 === 49,
    position,
    constant: i % 10 === 0,
    key: [WORDS[i % WORDS.length], `never${i}`],
    order: i % 7,
    depth: i % 5,
    vectorized: false,
  };
}
const worldBook: WorldBook = { entries };
const authorNote: AuthorNote = { content: 'Keep replies short, {{char}}.', injection_depth: 2 };

const userText = 'Tell me about keyword7x and the rain, {{char}}.';
const stored: ChatHistory = {
  name: 'Chat History',
  role: 'system',
  identifier: 'chatHistory',
  parts: [
    { role: 'model', parts: [{ text: card.first_mes }], is_first_mes: true },
    ...Array.from({ length: MESSAGES - 1 }, (_, i): HistoryMessage => ({ role: i % 2 ? 'model' : 'user', parts: [{ text: messageText(i) }] })),
  ],
};
// The file as a turn finds it: D-entries of the last placement inline.
const historyFile = JSON.stringify(
  insertDEntriesToHistory(stored, extractDEntries(preset, worldBook, authorNote), newestUserText(stored.parts)),
);
setRandomSource(null);

function newestUserText(parts: HistoryMessage[]): string {
  for (let i = parts.length - 1; i >= 0; i--) if (parts[i].role === 'user') return parts[i].parts[0].text;
  return '';
}

/** Read the history, build the framework and D-entries, place them, and replace placeholders in every text. */
function buildTurnPrompt(): number {
  const history = JSON.parse(historyFile) as ChatHistory;
  const [framework] = buildRFramework(preset, card, worldBook);
  const dEntries = extractDEntries(preset, worldBook, authorNote);
  history.parts.push({ role: 'user', parts: [{ text: userText }] });
  const placed = insertDEntriesToHistory(history, dEntries, userText);
  let items = 0;
  for (const entry of framework) {
    const texts = entry.is_chat_history_placeholder ? placed.parts.map((m) => m.parts[0]?.text ?? '') : entry.parts.map((p) => ('text' in p ? p.text : ''));
    for (const text of texts) {
      if (replacePlaceholders(text, userText, card.name, 'Bo', card, placed.parts)) items++;
    }
  }
  return items;
}

function elapsedMs(fn: () => unknown): number {
  const start = performance.now();
  fn();
  return performance.now() - start;
}

const median = (times: number[]) => [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)];

// vitest runs no afterAll hooks in bench mode, so the ratio is measured here, before its own rounds;
// the two are timed in turns so that a pause of the collector weighs on both alike.
for (let i = 0; i < 10; i++) buildTurnPrompt();
const turnTimes: number[] = [];
const parseTimes: number[] = [];
for (let i = 0; i < 61; i++) {
  turnTimes.push(elapsedMs(buildTurnPrompt));
  parseTimes.push(elapsedMs(() => JSON.parse(historyFile)));
}
const turnMs = median(turnTimes);
const parseMs = median(parseTimes);
console.log(
  `[prompt-build] ${MESSAGES} messages (${(historyFile.length / 1024).toFixed(0)} KiB), 300 lore entries, 20 prompts: ` +
    `per turn ${turnMs.toFixed(2)} ms, JSON.parse ${parseMs.toFixed(2)} ms, ratio ${(turnMs / parseMs).toFixed(2)} (aim: 3 or less)`,
);

describe('prompt of one turn', () => {
  bench('build the turn prompt', () => {
    buildTurnPrompt();
  });
  bench('bare JSON.parse of the history file', () => {
    JSON.parse(historyFile);
  });
});
