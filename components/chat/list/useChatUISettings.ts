import { useEffect, useState } from 'react';
import type { ChatUISettings } from '@/types/chat-ui-settings';
import { ChatUISettingsWatcher, DEFAULT_CHAT_UI_SETTINGS } from '../appearance';

/**
 * The chat appearance settings for one message list: the defaults until the file has been read,
 * then the file's record, replaced only when the file's text changes.
 */
export function useChatUISettings(): { settings: ChatUISettings; isLoaded: boolean } {
  const [settings, setSettings] = useState<ChatUISettings>(DEFAULT_CHAT_UI_SETTINGS);
  const [isLoaded, setLoaded] = useState(false);
  useEffect(() => {
    const watcher = new ChatUISettingsWatcher({ onChange: setSettings, onLoaded: () => setLoaded(true) });
    watcher.start();
    return () => watcher.stop();
  }, []);
  return { settings, isLoaded };
}
