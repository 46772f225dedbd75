/** Node tests: the frame's script in a vm context that holds only what a frame script uses. */
import { createContext, runInContext } from 'node:vm';
import type { PluginSandbox, SandboxFrame } from './plugin-sandbox';

export type { SandboxFrame, SandboxFrameEvents, SandboxFramePage, PluginSandbox } from './plugin-sandbox';

const copy = <T>(value: T): T => structuredClone(value);

/** What a navigation does to an open frame: its script is gone, and the host hears of the new load. */
const navigations = new Set<() => void>();

export const pluginSandbox: PluginSandbox = {
  async open(page, events) {
    const handlers: ((event: { data: unknown; source: unknown }) => void)[] = [];
    let open = true;
    const host = { postMessage: (message: unknown) => setImmediate(() => open && events.onMessage(copy(message))) };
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
    const navigate = () => {
      open = false;
      navigations.delete(navigate);
      events.onNavigated();
    };
    navigations.add(navigate);
    const frame: SandboxFrame = {
      post: (message) => setImmediate(() => open && handlers.forEach((h) => h({ data: copy(message), source: host }))),
      destroy: () => {
        open = false;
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
