/** Node tests: the frame's script in a vm context that holds only what a frame script uses. */
import { createContext, runInContext } from 'node:vm';
import type { PluginSandbox, SandboxFrame } from './plugin-sandbox';

export type { SandboxFrame, SandboxFramePage, PluginSandbox } from './plugin-sandbox';

const copy = <T>(value: T): T => structuredClone(value);

export const pluginSandbox: PluginSandbox = {
  async open(page, onMessage) {
    const handlers: ((event: { data: unknown; source: unknown }) => void)[] = [];
    let open = true;
    const host = { postMessage: (message: unknown) => setImmediate(() => open && onMessage(copy(message))) };
    const context = createContext({
      parent: host,
      addEventListener: (type: string, handler: (event: { data: unknown; source: unknown }) => void) => {
        if (type === 'message') handlers.push(handler);
      },
      setTimeout,
      clearTimeout,
      atob,
      TextDecoder,
    });
    runInContext('self = this;', context);
    runInContext(page.script, context, { timeout: 1000 });
    const frame: SandboxFrame = {
      post: (message) => setImmediate(() => open && handlers.forEach((h) => h({ data: copy(message), source: host }))),
      destroy: () => {
        open = false;
      },
    };
    return frame;
  },
};

export function PluginSandboxHost(): null {
  return null;
}
