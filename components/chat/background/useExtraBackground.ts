/*
 * Mirrors the background service's state for one character into React state, so that the screen
 * redraws when a picture or a running generation changes. Choosing a character resets the view,
 * changes to the character or messages run the check that may start a generation, and a poll
 * copies the service's state back. The effects depend on their order: the reset must come before
 * the first copy.
 */
import { useEffect, useRef, useState } from 'react';
import { clock } from '@/platform/clock';
import { AutoImageService } from '@/services/images/auto-image-service';
import { PostChatService } from '@/services/images/post-chat-service';
import type { Character } from '@/types/character';
import type { UiMessage } from '@/types/message';
import type { User } from '@/types/user';
import {
  EXTRA_BACKGROUND_POLL_MS,
  checkExtraBackground,
  idleExtraBackground,
  keepsExtraBackground,
  onCharacterSelected,
  type ExtraBackgroundView,
  type ScenePictureServices,
} from './scene-pictures';

export interface ExtraBackgroundInput {
  character: Character | null;
  messages: readonly UiMessage[];
  user: User | null | undefined;
  isActive: boolean;
  updateCharacterExtraBackgroundImage(characterId: string, uri: string): Promise<void>;
}

/**
 * Each copy builds a new object, so only a comparison by field can tell that nothing changed and
 * spare a render every 800 ms.
 */
const sameView = (a: ExtraBackgroundView, b: ExtraBackgroundView): boolean =>
  a.isGenerating === b.isGenerating && a.taskId === b.taskId && a.error === b.error && a.image === b.image;

/**
 * The extra background of the chat screen: the guards loaded when a character is chosen, the
 * generation started after a fresh reply, and the service's state copied at once and every 800 ms
 * while the screen is active. Gives the picture made just now (if any) and whether a generation runs.
 */
export function useExtraBackground(input: ExtraBackgroundInput): { image: string | null; isGenerating: boolean } {
  const { character, messages, user, isActive } = input;
  // The services object below is built once; through this ref it still reaches the callback of the
  // latest render instead of the first one.
  const store = useRef(input.updateCharacterExtraBackgroundImage);
  store.current = input.updateCharacterExtraBackgroundImage;
  // Held in state for a stable identity: a new object per render would rerun every effect that
  // lists `services`.
  const [services] = useState<ScenePictureServices>(() => ({
    autoImages: AutoImageService.getInstance(),
    backgrounds: PostChatService.getInstance(),
    updateCharacterExtraBackgroundImage: (id, uri) => store.current(id, uri),
  }));
  const [view, setView] = useState<ExtraBackgroundView>(idleExtraBackground);
  const id = character?.id ?? null;

  // Runs before the copying effect of the same commit, so the idle view is queued first and an
  // immediate copy replaces it. With the order turned round, the new character would show as idle
  // until the next tick.
  useEffect(() => {
    if (id) onCharacterSelected(services, id);
    setView(idleExtraBackground());
  }, [services, id]);

  useEffect(() => {
    // Returning `current` itself tells React that nothing changed.
    setView((current) => (keepsExtraBackground(character, current) ? current : idleExtraBackground()));
  }, [character, character?.enableAutoExtraBackground, character?.extrabackgroundimage]);

  useEffect(() => {
    checkExtraBackground(services, character, messages, user);
  }, [services, character, messages, user]);

  useEffect(() => {
    // While inactive nothing is copied and the view keeps its last values; turning active again
    // copies at once.
    if (!id || !isActive) return;
    const copy = () => {
      const state = services.backgrounds.getCurrentState(id);
      const next: ExtraBackgroundView = { isGenerating: state.isGenerating, taskId: state.taskId, error: state.error, image: state.image ?? null };
      setView((current) => (sameView(current, next) ? current : next));
    };
    copy();
    const poll = clock.setInterval(copy, EXTRA_BACKGROUND_POLL_MS);
    return () => clock.clearInterval(poll);
  }, [services, id, isActive]);

  return { image: view.image, isGenerating: view.isGenerating };
}
