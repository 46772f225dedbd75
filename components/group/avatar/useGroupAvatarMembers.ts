import { useEffect, useState } from 'react';
import { CharacterLoader } from '@/services/character-loader';
import type { Character } from '@/types/character';
import type { Group } from '@/types/group';
import { groupAvatarIds } from './group-avatar-layout';

/** The group's members for its avatar in the top bar; a load for a group no longer shown is dropped. */
export function useGroupAvatarMembers(group: Group | null | undefined, isGroupMode: boolean): Character[] {
  const [members, setMembers] = useState<Character[]>([]);
  const key = group && isGroupMode ? `${group.groupId}\n${groupAvatarIds(group).join('\n')}` : '';
  useEffect(() => {
    setMembers([]);
    if (!group || !isGroupMode) return;
    const ids = groupAvatarIds(group);
    if (ids.length === 0) return;
    let current = true;
    void CharacterLoader.loadCharactersByIds(ids).then((loaded) => {
      if (current) setMembers(loaded);
    });
    return () => {
      current = false;
    };
    // The key stands for the group and its member ids.
  }, [key]);
  return members;
}
