/** Where each member's picture sits in a group's square avatar, and the badge of those left out. */

export interface AvatarSpot {
  id: string;
  avatar: string | null | undefined;
  size: number;
  top: number;
  left: number;
}

export interface GroupAvatarLayout {
  spots: AvatarSpot[];
  /** Members not drawn; a badge shows "+" and this count when above 0. */
  restCount: number;
  badgeSize: number;
}

export interface AvatarMember {
  id: string;
  avatar?: string | null;
}

export function groupAvatarLayout(members: AvatarMember[], size = 48, maxDisplayed = 4): GroupAvatarLayout {
  const shown = members.slice(0, Math.max(0, maxDisplayed));
  const half = size * 0.5;
  const quarter = size * 0.25;
  const spots = shown.map((m, i): AvatarSpot => {
    if (shown.length === 1) return { id: m.id, avatar: m.avatar, size, top: 0, left: 0 };
    if (shown.length === 2) return { id: m.id, avatar: m.avatar, size: half, top: i * quarter, left: i * quarter };
    return { id: m.id, avatar: m.avatar, size: half, top: Math.floor(i / 2) * quarter, left: (i % 2) * quarter };
  });
  return { spots, restCount: Math.max(0, members.length - maxDisplayed), badgeSize: half };
}

/** The members the group's avatar draws: every member but the owner (the user). */
export const groupAvatarIds = (group: { groupMemberIds: string[]; groupOwnerId: string }): string[] =>
  group.groupMemberIds.filter((id) => id !== group.groupOwnerId);
