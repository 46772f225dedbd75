import type { PluginSandbox, SandboxFrame } from './plugin-sandbox';

export type { SandboxFrame, SandboxFramePage, PluginSandbox } from './plugin-sandbox';

// Without allow-same-origin the frame has an opaque origin: the app's storage, cookies and window
// raise SecurityError there, and its page policy gives it no network.
export const pluginSandbox: PluginSandbox = {
  open(page, onMessage) {
    return new Promise<SandboxFrame>((resolve, reject) => {
      const frame = document.createElement('iframe');
      frame.setAttribute('sandbox', 'allow-scripts');
      frame.setAttribute('referrerpolicy', 'no-referrer');
      frame.setAttribute('aria-hidden', 'true');
      frame.title = 'plugin';
      frame.style.display = 'none';
      const listener = (event: MessageEvent) => {
        if (event.source === frame.contentWindow) onMessage(event.data);
      };
      window.addEventListener('message', listener);
      const handle: SandboxFrame = {
        post: (message) => frame.contentWindow?.postMessage(message, '*'),
        destroy: () => {
          window.removeEventListener('message', listener);
          frame.remove();
        },
      };
      frame.addEventListener('load', () => resolve(handle), { once: true });
      frame.addEventListener('error', () => reject(new Error('Plugin frame failed to load')), { once: true });
      frame.srcdoc = page.html;
      document.body.appendChild(frame);
    });
  },
};

export function PluginSandboxHost(): null {
  return null;
}
