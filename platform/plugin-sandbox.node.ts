/**
 * Node tests: the frame's script in a vm context that holds only what a frame script uses, and the
 * worker it starts in a vm context of its own that holds only what a worker's script uses.
 */
import { createContext, runInContext } from 'node:vm';
import type { PluginSandbox, SandboxFrame } from './plugin-sandbox';

export type { SandboxFrame, SandboxFrameEvents, SandboxFramePage, PluginSandbox } from './plugin-sandbox';

const copy = <T>(value: T): T => structuredClone(value);

type MessageHandler = (event: { data: unknown; source?: unknown }) => void;

/** Blobs of script text, and the addresses a frame made for them. */
class ScriptBlob {
  constructor(readonly parts: string[]) {}
}

/** Timers of one frame, which end with it as a removed frame's do; they never hold the process open. */
function frameTimers() {
  const intervals = new Set<ReturnType<typeof setInterval>>();
  return {
    setInterval: (fn: () => void, ms: number) => {
      const id = setInterval(fn, ms);
      (id as unknown as { unref(): void }).unref();
      intervals.add(id);
      return id;
    },
    clearInterval: (id: ReturnType<typeof setInterval>) => {
      clearInterval(id);
      intervals.delete(id);
    },
    clearAll: () => intervals.forEach((id) => clearInterval(id)),
  };
}

/** A dedicated worker of one frame; it stops with the frame (`isOpen`) or when terminated. */
function workerClass(scripts: Map<string, string>, isOpen: () => boolean) {
  return class Worker {
    onmessage: MessageHandler | null = null;
    onerror: ((event: { message: string }) => void) | null = null;
    private readonly handlers: MessageHandler[] = [];
    private ended = false;

    constructor(url: string) {
      const script = scripts.get(url);
      if (script === undefined) throw new Error(`No script at ${url}`);
      const context = createContext({
        postMessage: (message: unknown) => {
          const data = copy(message);
          setImmediate(() => isOpen() && !this.ended && this.onmessage?.({ data }));
        },
        addEventListener: (type: string, handler: MessageHandler) => {
          if (type === 'message') this.handlers.push(handler);
        },
        setTimeout,
        clearTimeout,
        atob,
        TextDecoder,
      });
      runInContext('self = this;', context);
      runInContext(script, context, { timeout: 1000 });
    }

    postMessage(message: unknown): void {
      const data = copy(message);
      setImmediate(() => isOpen() && !this.ended && this.handlers.forEach((h) => h({ data })));
    }

    terminate(): void {
      this.ended = true;
    }
  };
}

/** What a navigation does to an open frame: its script is gone, and the host hears of the new load. */
const navigations = new Set<() => void>();

export const pluginSandbox: PluginSandbox = {
  async open(page, events) {
    const handlers: MessageHandler[] = [];
    let open = true;
    const host = { postMessage: (message: unknown) => setImmediate(() => open && events.onMessage(copy(message))) };
    const scripts = new Map<string, string>();
    const timers = frameTimers();
    const context = createContext({
      parent: host,
      setInterval: timers.setInterval,
      clearInterval: timers.clearInterval,
      addEventListener: (type: string, handler: MessageHandler) => {
        if (type === 'message') handlers.push(handler);
      },
      Worker: workerClass(scripts, () => open),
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
    const navigate = () => {
      open = false;
      timers.clearAll();
      navigations.delete(navigate);
      events.onNavigated();
    };
    navigations.add(navigate);
    const frame: SandboxFrame = {
      post: (message) => setImmediate(() => open && handlers.forEach((h) => h({ data: copy(message), source: host }))),
      destroy: () => {
        open = false;
        timers.clearAll();
        navigations.delete(navigate);
      },
    };
    return frame;
  },
};

/** Tests: every open frame navigates away from its page. */
export const pluginSandboxControl = {
  navigateAll(): void {
    [...navigations].forEach((navigate) => navigate());
  },
};

export function PluginSandboxHost(): null {
  return null;
}
