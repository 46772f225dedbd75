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
}

export interface PluginSandbox {
  /** Opens a frame on the page; `onMessage` gets only what that frame itself posts. */
  open(page: SandboxFramePage, onMessage: (data: unknown) => void): Promise<SandboxFrame>;
}

export const pluginSandbox: PluginSandbox = {
  open: () => unavailable('plugin-sandbox'),
};

/** Mounted once at the root: on the phone it holds the hidden web views. */
export function PluginSandboxHost(): null {
  return null;
}
