/** Browser-test harness: one character's diary book, with the chat settings the test publishes through `window.__diary`. */
import { useEffect, useState } from 'react';
import { AppRegistry, View } from 'react-native';
import { DiaryBook } from '@/components/character/diary';
import { AlertHost } from '@/components/ui/AlertHost';
import type { UserSettings } from '@/types/user';
import { storeUserSettingsGlobally } from '@/utils/settings-helper';

declare global {
  interface Window {
    __diary: { open(chat: Record<string, unknown>): void };
  }
}

function DiaryBookHarness() {
  const [open, setOpen] = useState(false);
  // `window.__diary` is set only after the first draw, so a test must wait for it before calling
  // `open`.
  useEffect(() => {
    window.__diary = {
      open: (chat) => {
        // The test's values are spread last and win: `open({ useCloudService: true })` keeps
        // 'gemini' but turns the cloud service on. Publishing comes before `setOpen`, so the
        // settings are in place when the book mounts.
        storeUserSettingsGlobally({ chat: { apiProvider: 'gemini', useCloudService: false, ...chat } } as unknown as UserSettings);
        setOpen(true);
      },
    };
  }, []);
  return (
    <View style={{ flex: 1 }}>
      {open && <DiaryBook character={{ id: 'c1', name: 'Alice', description: '一位旅行者' }} onClose={() => setOpen(false)} />}
      <AlertHost />
    </View>
  );
}

AppRegistry.registerComponent('DiaryBook', () => DiaryBookHarness);
AppRegistry.runApplication('DiaryBook', { rootTag: document.getElementById('root') });
