/** What the chat top bar shows for a one-to-one conversation or a group chat, and its sizes. */

export type TopBarButton = 'memos' | 'savePoints' | 'groupMembers' | 'globalSettings' | 'settings';

export interface TopBarInput {
  /** No character open, or no messages: outside group mode the bar shows only its menu button. */
  isEmpty: boolean;
  isGroupMode?: boolean;
  hasMemoAction: boolean;
  hasSaveManagerAction: boolean;
  hasSettingsAction: boolean;
}

/** The identity block (avatar and name) is shown unless the view is empty, and always for a group. */
export const showsIdentity = (input: Pick<TopBarInput, 'isEmpty' | 'isGroupMode'>): boolean => !input.isEmpty || !!input.isGroupMode;

/**
 * The action buttons at the right, in order. A button whose panel the screen does not offer is
 * left out rather than shown without an action.
 */
export function topBarButtons(input: TopBarInput): TopBarButton[] {
  if (input.isGroupMode) return ['groupMembers', 'globalSettings', 'settings'];
  if (input.isEmpty) return [];
  const buttons: TopBarButton[] = [];
  if (input.hasMemoAction) buttons.push('memos');
  if (input.hasSaveManagerAction) buttons.push('savePoints');
  buttons.push('globalSettings');
  if (input.hasSettingsAction) buttons.push('settings');
  return buttons;
}

/** Avatar size S and row height H from the window width. */
export function topBarMetrics(windowWidth: number): { avatarSize: number; rowHeight: number } {
  const avatarSize = Math.max(32, Math.min(36, 0.09 * windowWidth));
  return { avatarSize, rowHeight: Math.max(avatarSize + 16, 48) };
}

/** The name the bar shows for the open character. */
export const characterTitle = (name: string | undefined | null): string => (name ? name : '选择角色');

/** The name the bar shows for the open group. */
export const groupTitle = (name: string | undefined | null): string => (name ? name : '群聊');

/** The global settings page with the open character named, or without parameters. */
export function globalSettingsRoute(character: { id: string; name?: string } | null | undefined) {
  if (!character) return { pathname: '/pages/global-settings' as const };
  return { pathname: '/pages/global-settings' as const, params: { characterId: character.id, charactername: character.name ?? '' } };
}
