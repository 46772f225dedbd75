/**
 * A model-based walk of the chat: random sequences of what a user does (send, a reply that fails
 * or hangs, 停止, 重新发送, 删除, a reload, the storage full and free again, a switch of
 * conversation, a save and its restore), each step checked against a small model of what the user
 * wrote: every text shown once, in the order sent, with its state; none in a later prompt unless it
 * was answered; none back after its deletion. A failure prints the shrunk steps. The run here is
 * short and fixed; `npm run model-walk -- --runs 2000 --seed N` walks longer (see the README).
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { alertQueue } from '@/platform/alert-queue';
import { fsControl } from '@/platform/fs.node';
import { instantKvControl } from '@/platform/instant-kv.node';
import { kvControl } from '@/platform/kv.node';
import { leaveGuardControl } from '@/platform/leave-guard.node';
import type { ChatSave } from '@/types/chat-save';
import { resetJsonFileMemo } from '@/utils/json-file';
import { resetSettingsSnapshot } from '@/utils/settings-helper';
import { dropAllHistoryCopies } from '@/ZudiZI/zudizi/core/history-copies';
import { dropAllRecordTexts } from '@/ZudiZI/zudizi/core/record-texts';
import { GREETING } from '@/test/chat-fixture';
import { ChatWorld, CONVERSATIONS, FAILURE_CAUSE, replyTo, userTool, type Outcome } from '@/test/helpers/chat-world';
import { unansweredText } from '../conversation';
import { ChatInputController } from './chat-input-controller';

type TextState = 'answered' | 'failed' | 'stopped' | 'waiting';

/** A text the user wrote, as the user knows it. */
interface Written {
  typed: string;
  state: TextState;
}

interface Model {
  conversations: Record<string, Written[]>;
  open: string;
  full: boolean;
  saves: { conversationId: string; texts: Written[]; save: ChatSave }[];
  written: number;
}

type Command = fc.AsyncCommand<Model, ChatWorld>;

const stateAfter = (outcome: Outcome): TextState => (outcome === 'answer' ? 'answered' : outcome === 'fail' ? 'failed' : 'waiting');
const noticeOf = (state: TextState): string | null => (state === 'failed' ? `未发送：${FAILURE_CAUSE}` : state === 'stopped' ? '已停止' : null);
const waiting = (model: Model) => Object.values(model.conversations).some((texts) => texts.some((text) => text.state === 'waiting'));
const unanswered = (model: Model) => model.conversations[model.open].filter((text) => text.state === 'failed' || text.state === 'stopped');
const shownUser = (typed: string) => (m: { text: string; sender: string }) => m.sender === 'user' && m.text === userTool(typed);

/** The records the open conversation should show, oldest first, each with what it says under it. */
function expectedRecords(model: Model, conversationId: string): [string, string | null][] {
  return [
    [GREETING, null],
    ...model.conversations[conversationId].flatMap((text): [string, string | null][] =>
      text.state === 'answered' ? [[userTool(text.typed), null], [replyTo(text.typed), null]] : [[userTool(text.typed), noticeOf(text.state)]],
    ),
  ];
}

/** The screen shows the model's records: all of them, or the newest ones while older pages are left to read. */
function checkScreen(model: Model, world: ChatWorld): void {
  const state = world.controller.getState();
  expect(state.conversationId).toBe(model.open);
  const shown = state.messages.map((m): [string, string | null] => [m.text, unansweredText(m)]);
  const expected = expectedRecords(model, model.open);
  expect(shown).toEqual(state.hasMore ? expected.slice(Math.max(0, expected.length - shown.length)) : expected);
}

/** The engine was handed only answered texts of its own conversation, each once, in the order they were sent. */
function checkPrompt(model: Model, world: ChatWorld, asked: number): void {
  const prompt = world.prompts[asked];
  if (!prompt) return;
  const answered = model.conversations[prompt.conversationId].filter((text) => text.state === 'answered').flatMap((text) => [text.typed, replyTo(text.typed)]);
  const history = prompt.history.slice(1);
  expect(new Set(history).size).toBe(history.length);
  expect(history.filter((text) => !answered.includes(text))).toEqual([]);
  expect(history).toEqual(answered.filter((text) => history.includes(text)));
}

class Send implements Command {
  constructor(readonly outcome: Outcome) {}
  check = (model: Readonly<Model>) => !waiting(model);
  async run(model: Model, world: ChatWorld): Promise<void> {
    const typed = `话${++model.written}`;
    const asked = world.prompts.length;
    await world.send(typed, this.outcome);
    checkPrompt(model, world, asked);
    model.conversations[model.open].push({ typed, state: stateAfter(this.outcome) });
    checkScreen(model, world);
  }
  toString = () => `send(${this.outcome})`;
}

class Resend implements Command {
  constructor(readonly pick: number, readonly outcome: Outcome) {}
  check = (model: Readonly<Model>) => !waiting(model) && unanswered(model as Model).length > 0;
  async run(model: Model, world: ChatWorld): Promise<void> {
    const texts = unanswered(model);
    const text = texts[this.pick % texts.length];
    const record = await world.scrollTo(shownUser(text.typed));
    expect(record, `${text.typed} is shown`).not.toBeNull();
    checkScreen(model, world);
    const asked = world.prompts.length;
    await world.resend(record!.id, this.outcome);
    checkPrompt(model, world, asked);
    const list = model.conversations[model.open];
    list.splice(list.indexOf(text), 1);
    list.push({ typed: text.typed, state: stateAfter(this.outcome) });
    checkScreen(model, world);
  }
  toString = () => `resend(#${this.pick}, ${this.outcome})`;
}

class Delete implements Command {
  constructor(readonly pick: number) {}
  check = (model: Readonly<Model>) => unanswered(model as Model).length > 0;
  async run(model: Model, world: ChatWorld): Promise<void> {
    const texts = unanswered(model);
    const text = texts[this.pick % texts.length];
    const record = await world.scrollTo(shownUser(text.typed));
    expect(record, `${text.typed} is shown`).not.toBeNull();
    checkScreen(model, world);
    await world.delete(record!.id);
    const list = model.conversations[model.open];
    list.splice(list.indexOf(text), 1);
    checkScreen(model, world);
  }
  toString = () => `delete(#${this.pick})`;
}

class Stop implements Command {
  check = (model: Readonly<Model>) => model.conversations[model.open].some((text) => text.state === 'waiting');
  async run(model: Model, world: ChatWorld): Promise<void> {
    await world.stop();
    for (const text of model.conversations[model.open]) if (text.state === 'waiting') text.state = 'stopped';
    checkScreen(model, world);
  }
  toString = () => 'stop';
}

class Reload implements Command {
  check = () => true;
  async run(model: Model, world: ChatWorld): Promise<void> {
    await world.reload();
    // Nothing answers a text that waited: the new page shows it cut off.
    for (const texts of Object.values(model.conversations)) for (const text of texts) if (text.state === 'waiting') text.state = 'stopped';
    // Which conversation opens is the screen's to say (the last one opened, where it could be stored).
    model.open = world.openConversation;
    checkScreen(model, world);
  }
  toString = () => 'reload';
}

class Full implements Command {
  constructor(readonly full: boolean) {}
  check = (model: Readonly<Model>) => model.full !== this.full;
  async run(model: Model, world: ChatWorld): Promise<void> {
    world.setFull(this.full);
    model.full = this.full;
    await world.wait();
    checkScreen(model, world);
  }
  toString = () => (this.full ? 'storage full' : 'storage free');
}

class Switch implements Command {
  check = () => true;
  async run(model: Model, world: ChatWorld): Promise<void> {
    const other = CONVERSATIONS.find((id) => id !== model.open)!;
    await world.switchTo(other);
    model.open = other;
    checkScreen(model, world);
  }
  toString = () => 'switch';
}

class Scroll implements Command {
  check = () => true;
  async run(model: Model, world: ChatWorld): Promise<void> {
    await world.scrollTo(() => false);
    checkScreen(model, world);
  }
  toString = () => 'scroll to the top';
}

class Wait implements Command {
  check = () => true;
  async run(model: Model, world: ChatWorld): Promise<void> {
    await world.wait();
    checkScreen(model, world);
  }
  toString = () => 'wait';
}

class Save implements Command {
  check = (model: Readonly<Model>) => !model.full && !waiting(model);
  async run(model: Model, world: ChatWorld): Promise<void> {
    await world.wait();
    const save = await world.makeSave();
    model.saves.push({ conversationId: model.open, texts: model.conversations[model.open].map((text) => ({ ...text })), save });
    checkScreen(model, world);
  }
  toString = () => 'save';
}

class Restore implements Command {
  constructor(readonly pick: number) {}
  check = (model: Readonly<Model>) => !model.full && !waiting(model) && model.saves.some((save) => save.conversationId === model.open);
  async run(model: Model, world: ChatWorld): Promise<void> {
    const saves = model.saves.filter((save) => save.conversationId === model.open);
    const chosen = saves[this.pick % saves.length];
    expect(await world.restore(chosen.save)).toBe(true);
    model.conversations[model.open] = chosen.texts.map((text) => ({ ...text }));
    checkScreen(model, world);
  }
  toString = () => `restore(#${this.pick})`;
}

const outcome = fc.constantFrom<Outcome>('answer', 'answer', 'fail', 'hang');
const pick = fc.nat(7);
const chatSteps = fc.commands(
  [
    outcome.map((o) => new Send(o)),
    outcome.map((o) => new Send(o)),
    fc.tuple(pick, outcome).map(([p, o]) => new Resend(p, o)),
    pick.map((p) => new Delete(p)),
    fc.constant(new Stop()),
    fc.constant(new Reload()),
    fc.boolean().map((full) => new Full(full)),
    fc.constant(new Switch()),
    fc.constant(new Scroll()),
    fc.constant(new Wait()),
    fc.constant(new Save()),
    pick.map((p) => new Restore(p)),
  ],
  { maxCommands: 40, size: 'max' },
);

/** Every walk starts on an empty device. */
function freshDevice(): void {
  kvControl.reset();
  instantKvControl.reset();
  fsControl.reset();
  leaveGuardControl.reset();
  alertQueue.clear();
  dropAllHistoryCopies();
  dropAllRecordTexts();
  resetJsonFileMemo();
  resetSettingsSnapshot();
}

/** Walks the steps from an empty device; `every`: each step must be one the user can take then (a fixed walk). */
async function walk(steps: Iterable<Command>, every = false): Promise<void> {
  freshDevice();
  const world = await ChatWorld.start((services) => new ChatInputController(services));
  try {
    const model: Model = { conversations: Object.fromEntries(CONVERSATIONS.map((id) => [id, []])), open: world.openConversation, full: false, saves: [], written: 0 };
    if (!every) {
      await fc.asyncModelRun(() => ({ model, real: world }), steps);
      return;
    }
    for (const step of steps) {
      expect(step.check(model), `${step} can be taken`).toBe(true);
      await step.run(model, world);
    }
  } finally {
    await world.close();
  }
}

/** Walks that once lost, doubled or misstated a text, kept as they were shrunk. */
const foundBefore: [string, Command[]][] = [
  ['a text deleted while the store is full stays deleted', [new Send('fail'), new Full(true), new Delete(0), new Reload(), new Reload(), new Full(false), new Reload()]],
  ['a resend answered while the store is full shows once after a reload', [new Send('fail'), new Full(true), new Resend(0, 'answer'), new Reload()]],
  [
    'a text sent again twice while the store is full shows once after a reload',
    [new Send('hang'), new Full(true), new Reload(), new Resend(0, 'fail'), new Resend(0, 'answer'), new Reload()],
  ],
  ['a text sent again while the store is full, then deleted, stays deleted', [new Send('hang'), new Full(true), new Reload(), new Resend(0, 'fail'), new Delete(0), new Reload()]],
  [
    'an older page read after a kept turn was stored again shows each record once',
    [new Send('answer'), new Send('answer'), new Send('answer'), new Full(true), new Send('answer'), new Reload(), new Scroll(), new Send('answer'), new Scroll()],
  ],
];

describe('walks that found faults', () => {
  it.each(foundBefore)('%s', async (_name, steps) => {
    await walk(steps, true);
  });
});

const runs = Number(process.env.MODEL_WALK_RUNS ?? 12);
const seed = Number(process.env.MODEL_WALK_SEED ?? 20_240_601);

describe('a walk of the chat keeps what the user wrote', () => {
  it(`${runs} random walks (seed ${seed})`, async () => {
    await fc.assert(fc.asyncProperty(chatSteps, (steps) => walk(steps)), { numRuns: runs, seed, verbose: true });
    // A long walk from the script takes its time; the short one here ends in seconds.
  }, Math.max(60_000, runs * 3_000));
});
