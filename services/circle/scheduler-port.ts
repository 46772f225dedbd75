/**
 * Where the circle service hands reactions for later: the circle scheduler registers its queue
 * here. Until then queued reactions answer failure.
 */
import type { Character } from '@/types/character';
import type { CirclePost } from '@/types/circle';
import type { CircleApiSettings } from './circle-engine-access';

/** What the circle scheduler offers for queued reactions. */
export interface CircleInteractionScheduler {
  scheduleInteraction(character: Character, post: CirclePost, apiKey?: string, apiSettings?: CircleApiSettings, images?: string[]): Promise<unknown>;
}

let scheduler: CircleInteractionScheduler | null = null;

export function registerCircleInteractionScheduler(next: CircleInteractionScheduler | null): void {
  scheduler = next;
}

export function interactionScheduler(): CircleInteractionScheduler | null {
  return scheduler;
}
