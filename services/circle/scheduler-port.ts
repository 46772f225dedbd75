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

/** What the circle scheduler offers the settings screen: start or stop its timed checks. */
export interface CircleSchedulerState {
  refreshSchedulerState(): Promise<void>;
}

let schedulerState: CircleSchedulerState | null = null;

export function registerCircleSchedulerState(next: CircleSchedulerState | null): void {
  schedulerState = next;
}

/** Asks the registered scheduler to follow the stored times; fails when none is registered. */
export async function refreshCircleScheduler(): Promise<void> {
  if (!schedulerState) throw new Error('circle scheduler not registered');
  await schedulerState.refreshSchedulerState();
}
