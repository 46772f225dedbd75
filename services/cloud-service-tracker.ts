/**
 * The cloud-service tracker: a second on/off flag for the relay that follows the user's stored
 * choice at start-up and gives adapters a first value. The flag that actually switches the relay
 * client is the settings snapshot's (settings-helper); this one is only ever set to true in a run.
 */
import { createLogger } from '@/utils/logger';
import { getUserSettingsGlobally } from '@/utils/settings-helper';
import { CloudServiceProvider } from './cloud-service-provider';

const log = createLogger('[CloudServiceTracker]');

declare global {
  // Process-wide mirror of the tracker flag.
  // eslint-disable-next-line no-var
  var __CLOUD_SERVICE_ENABLED: boolean | undefined;
}

let trackerFlag = false;
const listeners: ((enabled: boolean) => void)[] = [];

/** Sets the flag; only a change is logged, mirrored and told to the listeners. */
export function updateCloudServiceStatus(enabled: boolean): void {
  if (enabled === trackerFlag) return;
  trackerFlag = enabled;
  log.log(`cloud service ${enabled ? 'enabled' : 'disabled'}`);
  globalThis.__CLOUD_SERVICE_ENABLED = enabled;
  for (const listener of [...listeners]) {
    try {
      listener(enabled);
    } catch (error) {
      log.error('a cloud-service listener failed:', error);
    }
  }
}

function anySourceOn(): boolean {
  if (trackerFlag) return true;
  if (globalThis.__CLOUD_SERVICE_ENABLED === true) return true;
  try {
    if (CloudServiceProvider.isEnabled()) return true;
  } catch {
    // An unreachable client counts as off.
  }
  try {
    if (getUserSettingsGlobally()?.chat?.useCloudService === true) return true;
  } catch {
    // Unreadable settings count as off.
  }
  return false;
}

/** Whether the cloud service counts as on; once it has said so, it keeps saying so in this run. */
export function isCloudServiceEnabled(): boolean {
  if (!anySourceOn()) return false;
  trackerFlag = true;
  return true;
}

/** Start-up step, called once by the root layout. */
export function initCloudServiceTracker(): void {
  try {
    if (getUserSettingsGlobally()?.chat?.useCloudService === true) updateCloudServiceStatus(true);
  } catch (error) {
    log.error('reading the stored cloud-service choice failed:', error);
  }
  log.log(`cloud service is ${isCloudServiceEnabled() ? 'enabled' : 'disabled'}`);
}

/** Returns the unsubscribe: each call removes one registration of the listener, when there is one. */
export function addCloudServiceStatusListener(listener: (enabled: boolean) => void): () => void {
  listeners.push(listener);
  return () => {
    const index = listeners.indexOf(listener);
    if (index >= 0) listeners.splice(index, 1);
  };
}

function partText(part: unknown): string {
  if (typeof part === 'string') return part;
  const text = (part as { text?: unknown } | null)?.text;
  return typeof text === 'string' && text !== '' ? text : '';
}

/** Gemini turns as chat-completion messages ("model" becomes "assistant"). */
export function convertGeminiMessagesToStandard(messages: { role: string; parts?: unknown }[]): { role: string; content: string }[] {
  return messages.map((message) => {
    const role = message.role === 'model' ? 'assistant' : message.role;
    if (!Array.isArray(message.parts)) return { role, content: 'Content unavailable' };
    const texts = (message.parts as unknown[]).map((part) => {
      const own = partText(part);
      if (own !== '') return own;
      const inner = (part as { parts?: unknown } | null)?.parts;
      return Array.isArray(inner) ? inner.map(partText).join(' ') : '';
    });
    const content = texts.join(' ').trim();
    return { role, content: content === '' ? '(Empty content)' : content };
  });
}

/** Forgets the flag, its mirror and the listeners (a fresh app start, for tests). */
export function resetCloudServiceTracker(): void {
  trackerFlag = false;
  listeners.length = 0;
  globalThis.__CLOUD_SERVICE_ENABLED = undefined;
}
