/**
 * Frames that run downloaded plugin code apart from the app: a sandboxed frame in the browser, a
 * hidden web view on the phone, Node's vm in tests. The app speaks to a frame by messages only.
 */
import { unavailable } from './unavailable';

export interface SandboxFrame {
  post(message: unknown): void;
  destroy(): void;
}

export interface SandboxFramePage {
  /** The whole page (policy and script), for the browser and the phone. */
  html: string;
  /** The page's script alone, for Node's vm. */
  script: string;
  /** The page's policy, which the browser also holds any document that replaces the page to. */
  policy: string;
}

export interface SandboxFrameEvents {
  /** What the frame itself posts. */
  onMessage(data: unknown): void;
  /** The frame loaded again after its page: a document has replaced the page. */
  onNavigated(): void;
  /** What ran the frame is gone (the phone's web view process died), the app still standing. */
  onGone(): void;
}

export interface PluginSandbox {
  /** Opens a frame on the page and reports to `events` until it is destroyed. */
  open(page: SandboxFramePage, events: SandboxFrameEvents): Promise<SandboxFrame>;
}

export const pluginSandbox: PluginSandbox = {
  open: () => unavailable('plugin-sandbox'),
};

/** Mounted once at the root: on the phone it holds the hidden web views. */
export function PluginSandboxHost(): null {
  return null;
}
