/**
 * The characters tab's grid: card geometry per view mode and window width, the sizes of the card's
 * buttons, and the view mode remembered under "character_view_mode".
 */
import type { CharacterViewMode } from '@/components/chat/chat-screen-start';
import type { Character } from '@/types/character';
import { createLogger } from '@/utils/logger';
import { backgroundAddress } from '../pictures';

export type { CharacterViewMode } from '@/components/chat/chat-screen-start';

const log = createLogger('[Character]');

export const VIEW_MODE_KEY = 'character_view_mode';

export interface GridGeometry {
  columns: 1 | 2;
  cardWidth: number;
  cardHeight: number;
  /** Length of one grid row: the card and its vertical margins. */
  rowPitch: number;
  /** Around every card in the two-column modes; below the card in "large". */
  cardMargin: number;
  /** The grid's inner margin above the first row. */
  contentPadding: number;
  /** Left and right of the rows, so the cards sit centred. */
  sidePadding: number;
}

const PORTRAIT = 16 / 9;
const LANDSCAPE = 0.5625;

export const isNarrow = (width: number): boolean => width < 360;

export function gridGeometry(width: number, mode: CharacterViewMode): GridGeometry {
  const contentPadding = isNarrow(width) ? 12 : 16;
  if (mode === 'large') {
    const cardWidth = width - 32;
    const cardHeight = cardWidth * (width <= 600 ? PORTRAIT : LANDSCAPE);
    return { columns: 1, cardWidth, cardHeight, rowPitch: cardHeight + 16, cardMargin: 16, contentPadding, sidePadding: 16 };
  }
  const cardWidth = (width - 48) / 2;
  const cardHeight = cardWidth * (mode === 'small' ? PORTRAIT : LANDSCAPE);
  const sidePadding = Math.max(0, (width - 2 * (cardWidth + 16)) / 2);
  return { columns: 2, cardWidth, cardHeight, rowPitch: cardHeight + 16, cardMargin: 8, contentPadding, sidePadding };
}

export interface CardSizes {
  button: number;
  icon: number;
  gap: number;
  nameSize: number;
  checkBox: number;
}

export function cardSizes(width: number, mode: CharacterViewMode): CardSizes {
  const narrow = isNarrow(width);
  const large = mode === 'large';
  return {
    button: (large ? 32 : 30) - (narrow ? 4 : 0),
    icon: (large ? 18 : 16) - (narrow ? 2 : 0),
    gap: narrow ? (large ? 4 : 3) : 6,
    nameSize: (large ? 16 : 15) - (narrow ? 2 : 0),
    checkBox: narrow ? 20 : 24,
  };
}

/** Cards the grid draws before it has measured itself. */
export const FIRST_DRAWN_CARDS = 10;

/** What a card shows: its portrait video when it has one on (the still only once that fails), else the still. */
export function cardPicture(item: Character): { still: string | null; video: string | null } {
  return {
    still: backgroundAddress(item.backgroundImage),
    video: item.dynamicPortraitEnabled && item.dynamicPortraitVideo ? item.dynamicPortraitVideo : null,
  };
}

/** The pictures the grid's first draw shows: read ahead, they are in that draw. */
export function firstCardPictures(characters: readonly Character[]): string[] {
  return characters.slice(0, FIRST_DRAWN_CARDS).flatMap((item) => {
    const { still, video } = cardPicture(item);
    return still && !video ? [still] : [];
  });
}

/** The header's toggle, add and manage icons. */
export const headerIconSizes = (width: number): [number, number, number] => (width <= 380 ? [20, 22, 18] : [22, 24, 20]);

/** The floating delete and export buttons. */
export const floatingButtonSize = (width: number): number => (isNarrow(width) ? 46 : 50);

export const isViewMode = (value: unknown): value is CharacterViewMode => value === 'large' || value === 'small' || value === 'vertical';

export function nextViewMode(mode: CharacterViewMode): CharacterViewMode {
  if (mode === 'large') return 'small';
  if (mode === 'small') return 'vertical';
  return 'large';
}

interface ViewModeStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

/** The chat screen's cached value wins; else the stored one; else "large". A failed read is ignored. */
export async function chooseViewMode(cached: CharacterViewMode | undefined, store: ViewModeStore): Promise<CharacterViewMode> {
  if (isViewMode(cached)) return cached;
  try {
    const stored = await store.getItem(VIEW_MODE_KEY);
    return isViewMode(stored) ? stored : 'large';
  } catch (error) {
    log.warn('reading the view mode failed:', error);
    return 'large';
  }
}

/** Remembers the mode; a failed write is ignored. */
export async function saveViewMode(mode: CharacterViewMode, store: ViewModeStore): Promise<void> {
  try {
    await store.setItem(VIEW_MODE_KEY, mode);
  } catch (error) {
    log.warn('saving the view mode failed:', error);
  }
}
