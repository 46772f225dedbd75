/** The member window's plain rules: who may join, who is missing, and what a row shows. */
import { awaitsGeneration, type Character } from '@/types/character';
import type { Group } from '@/types/group';

const PERSONALITY_MAX = 60;

/** The characters of `list` that are not members yet; one not generated yet cannot take part. */
export const joinCandidates = (list: Character[], group: Pick<Group, 'groupMemberIds'>): Character[] =>
  list.filter((character) => !group.groupMemberIds.includes(character.id) && !awaitsGeneration(character));

/** The member ids other than the user's. */
export const memberIdsBesidesUser = (group: Pick<Group, 'groupMemberIds'>, userId: string): string[] =>
  group.groupMemberIds.filter((id) => id !== userId);

/** The member ids (the user's left out) that have no record among `members`. */
export function missingMemberIds(group: Pick<Group, 'groupMemberIds'>, members: Pick<Character, 'id'>[], userId: string): string[] {
  const known = new Set(members.map((member) => member.id));
  return memberIdsBesidesUser(group, userId).filter((id) => !known.has(id));
}

/** Members are missing when the ids outnumber the records. */
export const membersMissing = (group: Pick<Group, 'groupMemberIds'>, members: unknown[], userId: string): boolean =>
  memberIdsBesidesUser(group, userId).length > members.length;

/** The personality on one line: over 60 characters, its first 57 and "...". */
export const personalityLine = (text: string): string => (text.length > PERSONALITY_MAX ? `${text.slice(0, 57)}...` : text);

/**
 * Lets a reload be asked once per distinct set of missing ids while the window stays open, so an
 * id that matches no stored character does not make it ask again after every reload.
 */
export class ReloadGate {
  private asked = new Set<string>();

  allow(missing: string[]): boolean {
    const key = [...missing].sort().join('\n');
    if (this.asked.has(key)) return false;
    this.asked.add(key);
    return true;
  }
}
