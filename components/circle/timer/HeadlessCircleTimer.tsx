/** The headless circle timer: draws nothing, runs the set-time and test-post timers while mounted. */
import { useEffect, useRef } from 'react';
import { useCharacters } from '@/contexts/CharactersContext';
import { useUser } from '@/contexts/UserContext';
import { clock } from '@/platform/clock';
import { kv } from '@/platform/kv';
import { random } from '@/platform/random';
import { CircleScheduler } from '@/services/circle/circle-scheduler';
import { CircleService } from '@/services/circle/circle-service';
import { HeadlessCircleTimer as TimerLogic } from './headless-circle-timer';

export function HeadlessCircleTimer() {
  const { characters } = useCharacters();
  const { user } = useUser();
  const current = useRef({ characters, user: user ?? null });
  current.current = { characters, user: user ?? null };

  useEffect(() => {
    const timer = new TimerLogic(() => current.current, {
      scheduler: () => CircleScheduler.getInstance(),
      publishTestPost: CircleService.publishTestPost,
      processPostResponses: (post, chosen, apiKey, apiSettings) => {
        // The reactions go to the scheduler's queue, which registers itself when first taken.
        CircleScheduler.getInstance();
        return CircleService.processPostResponses(post, chosen, apiKey, apiSettings);
      },
      readItem: (key) => kv.getItem(key),
      clock,
      random,
    });
    void timer.start();
    return () => timer.stop();
  }, []);

  return null;
}
