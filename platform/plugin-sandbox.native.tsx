/*
 * Runs each plugin page in its own hidden web view and carries messages between it and the app.
 * `open` adds an entry to the module's `frames` list and notifies the listeners;
 * `PluginSandboxHost` then renders a web view for it, whose first load resolves the promise with
 * the handle. The host must therefore be mounted for `open` to finish. Messages go in as injected
 * script and come back through `onMessage`.
 */
import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import WebView, { type WebViewMessageEvent } from 'react-native-webview';
import { base64FromBytes } from './codec';
import type { PluginSandbox, SandboxFrame, SandboxFrameEvents } from './plugin-sandbox';

export type { SandboxFrame, SandboxFrameEvents, SandboxFramePage, PluginSandbox } from './plugin-sandbox';

interface FrameEntry {
  key: number;
  html: string;
  events: SandboxFrameEvents;
  loads: number;
  onLoaded: () => void;
  view: WebView | null;
}

/**
 * Replaced on each change, not mutated: `useSyncExternalStore` compares snapshots by identity and
 * would miss a change made in place.
 */
let frames: FrameEntry[] = [];
let nextKey = 1;
const listeners = new Set<() => void>();
const changed = () => listeners.forEach((l) => l());

export const pluginSandbox: PluginSandbox = {
  open(page, events) {
    return new Promise<SandboxFrame>((resolve) => {
      const entry: FrameEntry = { key: nextKey++, html: page.html, events, loads: 0, onLoaded: () => undefined, view: null };
      const handle: SandboxFrame = {
        // Once the view has unmounted, `view` is null and the message is dropped. The closing
        // `true` gives the injected script a plain value to end on.
        post: (message) => entry.view?.injectJavaScript(`self.__pluginHost && self.__pluginHost(${JSON.stringify(message, bytesAsBase64)}); true;`),
        destroy: () => {
          frames = frames.filter((f) => f !== entry);
          changed();
        },
      };
      // Set before the entry is published, so the first load finds the real resolver and not the
      // empty one.
      entry.onLoaded = () => resolve(handle);
      frames = [...frames, entry];
      changed();
    });
  },
};

// Injected script carries text only: bytes go as base64, which the frame's worker takes as well.
const bytesAsBase64 = (_key: string, value: unknown): unknown => (value instanceof Uint8Array ? { base64: base64FromBytes(value) } : value);

/** The frame posts text, read on the app's side. */
function receive(entry: FrameEntry, event: WebViewMessageEvent) {
  entry.events.onMessage(event.nativeEvent.data);
}

/** The hidden web views of the open plugin frames: no storage, files, cookies or navigation. */
export function PluginSandboxHost() {
  const open = useSyncExternalStore(
    (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    () => frames,
  );
  return (
    <View style={styles.host} pointerEvents="none">
      {open.map((entry) => (
        <WebView
          key={entry.key}
          ref={(view) => {
            entry.view = view;
          }}
          source={{ html: entry.html }}
          originWhitelist={['about:blank']}
          javaScriptEnabled
          domStorageEnabled={false}
          allowFileAccess={false}
          allowFileAccessFromFileURLs={false}
          allowUniversalAccessFromFileURLs={false}
          incognito
          thirdPartyCookiesEnabled={false}
          sharedCookiesEnabled={false}
          cacheEnabled={false}
          onShouldStartLoadWithRequest={(request) => request.url === 'about:blank'}
          onLoadEnd={() => {
            // Load 1 resolves `open`; load 2 and later ones are reported as a navigation away from
            // the page.
            entry.loads += 1;
            if (entry.loads === 1) entry.onLoaded();
            else entry.events.onNavigated();
          }}
          onMessage={(event) => receive(entry, event)}
          // Handled, the web view's process dying (a plugin that used all its memory) leaves the app running.
          onRenderProcessGone={() => entry.events.onGone()}
          onContentProcessDidTerminate={() => entry.events.onGone()}
        />
      ))}
    </View>
  );
}

/**
 * Zero size and zero opacity keep the web views mounted but out of sight.
 */
const styles = StyleSheet.create({ host: { position: 'absolute', width: 0, height: 0, opacity: 0, overflow: 'hidden' } });
