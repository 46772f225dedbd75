/**
 * The visual-novel box: its geometry from the window height, the safe area and the keyboard, the
 * turn it shows, and which of its action buttons stand in the row.
 */
import type { Character } from '@/types/character';
import type { UiMessage } from '@/types/message';
import type { User } from '@/types/user';
import { isFirstMessage } from '../conversation';
import { isWebViewContent } from '../page';

export interface VNFrame {
  /** The window height, read once. */
  H: number;
  insets: { top: number; bottom: number };
  /** The keyboard height, 0 while hidden. */
  K: number;
}

const keyboardShown = (frame: VNFrame) => frame.K > 0;

export function getCollapsedAbsTop({ H, insets, K }: VNFrame): number {
  const T = Math.max(120, 0.12 * H);
  const P = Math.min(240, 0.35 * H);
  const I = Math.max(40, 0.04 * H);
  const S = Math.max(24, insets.bottom + 10);
  if (K <= 0) {
    const G = Math.max(30, 0.03 * H);
    return Math.max(H - T - P - I - G - S, 0.25 * H);
  }
  const G = Math.max(20, 0.02 * H);
  const raw = H - T - P - I - G - S - 0.85 * K;
  return Math.min(Math.max(raw, Math.max(0.08 * H, 60)), H - P - K - I - G);
}

export function getVNTextMaxHeight(frame: VNFrame, expanded: boolean): number {
  const { H, insets } = frame;
  if (expanded) return Math.max(200, H - Math.max(120, 0.12 * H) - Math.max(30, insets.top + insets.bottom) - 200);
  return Math.max(100, Math.min(0.35 * H, H - getCollapsedAbsTop(frame) - Math.max(60, 0.08 * H)) - 150);
}

/** How far above the chat area's bottom the container with the image panel ends. */
export function imageContainerBottom(frame: VNFrame): number {
  const { H, K } = frame;
  return Math.max(0, keyboardShown(frame) ? K + Math.max(40, 0.05 * H) : Math.max(60, 0.08 * H));
}

export function boxHeightLimits(frame: VNFrame, withImages: boolean): { min: number; max: number } {
  const { H } = frame;
  const room = H - getCollapsedAbsTop(frame) - Math.max(40, 0.05 * H);
  return { min: Math.min(140, 0.18 * H), max: Math.min(0.4 * H, withImages ? room - 244 : room) };
}

// ---- the turn ----

const FENCED_PAGE = /```(?:html)?\s*(?:<!DOCTYPE\s+html|<html)[\s\S]*?```/i;

export interface VNTurn {
  last: UiMessage;
  userTurn: boolean;
  /** The message whose text and avatar show. */
  shown: UiMessage;
  /** Null: no name (a user turn without `customUserName`). */
  name: string | null;
  /** The avatar's address; null for the default picture. */
  avatar: string | null;
  text: string;
  isPage: boolean;
}

export function vnTurn(messages: readonly UiMessage[], character: Character | null | undefined, user: User | null | undefined): VNTurn | null {
  const last = messages[messages.length - 1];
  if (!last || !character) return null;
  const before = messages[messages.length - 2];
  const userTurn = last.sender === 'user' || (last.isLoading === true && messages.length >= 2 && before?.sender === 'user');
  const shown = userTurn && last.sender !== 'user' ? before : last;
  const text = shown.text ?? '';
  return {
    last,
    userTurn,
    shown,
    name: userTurn ? character.customUserName || null : character.name,
    avatar: (userTurn ? user?.avatar : character.avatar) || null,
    text,
    isPage: !userTurn && !last.isLoading && (isWebViewContent(text) || FENCED_PAGE.test(text)),
  };
}

// ---- the action row ----

export type VNButton = 'collapse' | 'speech' | 'copy' | 'edit' | 'delete' | 'regenerate' | 'requestLog';

export interface VNButtonRow {
  buttons: VNButton[];
  /** Edit, delete and regenerate are grey and disabled. */
  editingDisabled: boolean;
  /** The regenerate button shows a spinner. */
  regenerating: boolean;
}

export function vnButtons(turn: VNTurn, options: { expanded: boolean; regeneratingMessageId?: string | null; characterJsonData?: string }): VNButtonRow {
  const { last, userTurn } = turn;
  const finishedReply = !userTurn && !last.isLoading;
  const editable = finishedReply && !isFirstMessage(last, options.characterJsonData);
  const buttons: VNButton[] = [];
  if (options.expanded) buttons.push('collapse');
  if (finishedReply) buttons.push('speech');
  buttons.push('copy');
  if (editable) buttons.push('edit', 'delete', 'regenerate', 'requestLog');
  if (!finishedReply) buttons.push('requestLog');
  return {
    buttons,
    editingDisabled: !!options.regeneratingMessageId,
    regenerating: !!options.regeneratingMessageId && options.regeneratingMessageId === last.id,
  };
}

/** The page is not scaled to fit: its own viewport gives way to the device width at scale 1. */
export function withFixedViewport(html: string): string {
  const viewport = '<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1">';
  const stripped = html.replace(/<meta[^>]*name\s*=\s*["']?viewport["']?[^>]*>/gi, '');
  if (/<head[^>]*>/i.test(stripped)) return stripped.replace(/<head[^>]*>/i, (head) => `${head}${viewport}`);
  return `${viewport}${stripped}`;
}
