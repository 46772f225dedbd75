/**
 * Where the group chats plug into the conversation drawer: the group facade's listing and creation
 * and its group picture. Without a registration the drawer lists characters only.
 */
import type { ComponentType } from 'react';
import type { AvatarMember } from '@/components/group/avatar';
import type { Character } from '@/types/character';
import type { Group } from '@/types/group';
import type { User } from '@/types/user';

export interface DrawerGroups {
  getUserGroups(user: User): Promise<Group[]>;
  createUserGroup(user: User, name: string, topic: string, characters: Character[]): Promise<Group | null>;
  GroupAvatar: ComponentType<{ members: AvatarMember[]; size?: number; maxDisplayed?: number }>;
}

let registered: DrawerGroups | null = null;

export function registerDrawerGroups(groups: DrawerGroups): void {
  registered = groups;
}

export function drawerGroups(): DrawerGroups | null {
  return registered;
}

/** Forgets the registration (tests). */
export function resetDrawerGroups(): void {
  registered = null;
}
