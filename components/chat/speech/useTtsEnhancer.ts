import { useCallback, useEffect, useState } from 'react';
import { on } from '@/platform/events';
import { TTS_ENHANCER_EVENT, type TTSEnhancerSettings } from '@/services/speech/tts-enhancer';
import { ttsService } from '@/services/speech/tts-service';

/** The speech enhancer's switch as the chat input shows it, and its settings dialog. */
export function useTtsEnhancer(active: boolean) {
  const [enabled, setEnabled] = useState(false);
  const [modalOpen, setModalOpen] = useState(false);

  // Read once the stored settings are in, so a stored "on" shows after a restart.
  useEffect(() => {
    let live = true;
    void ttsService.enhancerSettingsLoaded().then(() => {
      if (live) setEnabled(ttsService.getEnhancerSettings().enabled === true);
    });
    return () => {
      live = false;
    };
  }, []);

  useEffect(() => {
    if (!active) return;
    return on<TTSEnhancerSettings>(TTS_ENHANCER_EVENT, (settings) => {
      if (typeof settings?.enabled === 'boolean') setEnabled(settings.enabled);
    });
  }, [active]);

  const open = useCallback(() => setModalOpen(true), []);
  const close = useCallback(() => setModalOpen(false), []);
  return { enabled, modalOpen, open, close };
}
