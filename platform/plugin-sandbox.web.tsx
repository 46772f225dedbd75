import type { PluginSandbox, SandboxFrame } from './plugin-sandbox';

export type { SandboxFrame, SandboxFrameEvents, SandboxFramePage, PluginSandbox } from './plugin-sandbox';

// Without allow-same-origin the frame has an opaque origin: the app's storage, cookies and window
// raise SecurityError there, and its page policy gives it no network. The same policy as the
// frame's required one (the csp attribute) holds a document that the frame navigates to: one that
// does not take it on is not shown at all, so its scripts never run.
export const pluginSandbox: PluginSandbox = {
  open(page, events) {
    return new Promise<SandboxFrame>((resolve, reject) => {
      const frame = document.createElement('iframe');
      frame.setAttribute('sandbox', 'allow-scripts');
      frame.setAttribute('csp', page.policy);
      frame.setAttribute('referrerpolicy', 'no-referrer');
      frame.setAttribute('aria-hidden', 'true');
      frame.title = 'plugin';
      frame.style.display = 'none';
      let loads = 0;
      const listener = (event: MessageEvent) => {
        if (event.source === frame.contentWindow) events.onMessage(event.data);
      };
      window.addEventListener('message', listener);
      const handle: SandboxFrame = {
        post: (message) => frame.contentWindow?.postMessage(message, '*'),
        destroy: () => {
          window.removeEventListener('message', listener);
          frame.remove();
        },
      };
      frame.addEventListener('load', () => {
        loads += 1;
        if (loads === 1) resolve(handle);
        else events.onNavigated();
      });
      frame.addEventListener('error', () => reject(new Error('Plugin frame failed to load')), { once: true });
      frame.srcdoc = page.html;
      document.body.appendChild(frame);
    });
  },
};

export function PluginSandboxHost(): null {
  return null;
}
