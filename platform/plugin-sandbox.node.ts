/**
 * Node tests: the frame's script in a vm context that holds only what a frame script uses, and the
 * worker it starts in a vm context of its own that holds only what a worker's script uses. The
 * frame reads the time from the app's clock, so a test's clock moves it too.
 */
import { createContext, runInContext } from 'node:vm';
import { clock } from './clock';
import type { PluginSandbox, SandboxFrame } from './plugin-sandbox';

export type { SandboxFrame, SandboxFrameEvents, SandboxFramePage, PluginSandbox } from './plugin-sandbox';

const copy = <T>(value: T): T => structuredClone(value);

type MessageHandler = (event: { data: unknown; source?: unknown }) => void;

/** Blobs of script text, and the addresses a frame made for them. */
class ScriptBlob {
  constructor(readonly parts: string[]) {}
}

/** Workers whose thread a test has held: they run nothing more, and take no message. */
const held = new Set<object>();

/** A dedicated worker of one frame (kept in `workers`); it stops with the frame (`isOpen`). */
function workerClass(scripts: Map<string, string>, isOpen: () => boolean, workers: Set<object>) {
  return class Worker {
    onmessage: MessageHandler | null = null;
    onerror: ((event: { message: string; filename: string }) => void) | null = null;
    private readonly handlers: MessageHandler[] = [];
    private readonly runs = () => isOpen() && !held.has(this);

    constructor(url: string) {
      const script = scripts.get(url);
      if (script === undefined) throw new Error(`No script at ${url}`);
      workers.add(this);
      // What the code throws in its timers and nothing catches reaches the frame as an error
      // event, as a browser reports it; timers never hold the process open.
      const later = (fn: () => void, ms?: number) => {
        const timer = setTimeout(() => {
          if (!this.runs()) return;
          try {
            fn();
          } catch (error) {
            const message = `Uncaught ${String(error)}`;
            setImmediate(() => this.runs() && this.onerror?.({ message, filename: url }));
          }
        }, ms);
        (timer as unknown as { unref(): void }).unref();
        return timer;
      };
      const context = createContext({
        postMessage: (message: unknown) => {
          const data = copy(message);
          setImmediate(() => isOpen() && this.onmessage?.({ data }));
        },
        addEventListener: (type: string, handler: MessageHandler) => {
          if (type === 'message') this.handlers.push(handler);
        },
        setTimeout: later,
        clearTimeout,
        atob,
        TextDecoder,
      });
      runInContext('self = this;', context);
      runInContext(script, context, { timeout: 1000 });
    }

    postMessage(message: unknown): void {
      const data = copy(message);
      setImmediate(() => this.runs() && this.handlers.forEach((h) => h({ data })));
    }
  };
}

/** The open frames, for the tests' controls below. */
const frames = new Set<{ navigate(): void; crash(): void; workers: Set<object> }>();

export const pluginSandbox: PluginSandbox = {
  async open(page, events) {
    const handlers: MessageHandler[] = [];
    let open = true;
    const host = { postMessage: (message: unknown) => setImmediate(() => open && events.onMessage(copy(message))) };
    const scripts = new Map<string, string>();
    const workers = new Set<object>();
    const context = createContext({
      parent: host,
      Date: { now: () => clock.now() },
      addEventListener: (type: string, handler: MessageHandler) => {
        if (type === 'message') handlers.push(handler);
      },
      Worker: workerClass(scripts, () => open, workers),
      Blob: ScriptBlob,
      URL: {
        createObjectURL: (blob: ScriptBlob) => {
          const url = `blob:null/${scripts.size + 1}`;
          scripts.set(url, blob.parts.join(''));
          return url;
        },
      },
    });
    runInContext('self = this;', context);
    runInContext(page.script, context, { timeout: 1000 });
    const handle = {
      workers,
      navigate: () => {
        close();
        events.onNavigated();
      },
      crash: close,
    };
    function close() {
      open = false;
      frames.delete(handle);
    }
    frames.add(handle);
    const frame: SandboxFrame = {
      post: (message) => setImmediate(() => open && handlers.forEach((h) => h({ data: copy(message), source: host }))),
      destroy: close,
    };
    return frame;
  },
};

export const pluginSandboxControl = {
  /** Every open frame navigates away from its page. */
  navigateAll(): void {
    [...frames].forEach((frame) => frame.navigate());
  },
  /** What runs every open frame is gone (its process died): nothing more comes in or goes out, and the app is not told. */
  crashAll(): void {
    [...frames].forEach((frame) => frame.crash());
  },
  /** The worker of every open frame holds its thread for good (an endless loop): it runs and answers nothing more. */
  holdWorkers(): void {
    frames.forEach((frame) => frame.workers.forEach((worker) => held.add(worker)));
  },
};

export function PluginSandboxHost(): null {
  return null;
}
