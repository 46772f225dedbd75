/** Test ground of the group chats: stored groups and members, a clock, and waiting on async work. */
import { kv } from '@/platform/kv';
import { setClock } from '@/platform/clock';
import { resetGroupEngine } from '@/services/group/group-engine';
import { GroupScheduler } from '@/services/group/group-scheduler';
import type { Character } from '@/types/character';
import type { Group, GroupMessage } from '@/types/group';
import type { User } from '@/types/user';
import { FakeClock } from '@/test/fakes/fake-clock';
import { character, writeDoc } from './characters-store';

/** Local noon of a fixed day, so "yesterday" is one step back. */
export const NOON = new Date(2026, 0, 15, 12, 0, 0).getTime();

export const owner: User = { id: 'user-1', name: '小明', avatar: null, settings: {} as User['settings'] };

export const members: Character[] = [
  character('a', { name: 'Alice', personality: '开朗' }),
  character('b', { name: 'Bob', personality: '沉稳' }),
  character('c', { name: '小红', personality: '好奇' }),
];

/** Stores the members in characters.json and one group of them owned by `owner`. */
export async function seedGroup(memberIds = ['a', 'b', 'c'], extra: Partial<Group> = {}): Promise<Group> {
  await writeDoc('characters.json', members);
  const group: Group = {
    groupId: 'group-1',
    groupName: '周末',
    groupTopic: '去哪玩',
    groupOwnerId: owner.id,
    groupMemberIds: [owner.id, ...memberIds],
    groupCreatedAt: new Date(NOON).toISOString(),
    groupUpdatedAt: new Date(NOON).toISOString(),
    groupSettings: { allowAnonymous: false, requireApproval: false, maxMembers: 20 },
    ...extra,
  };
  await kv.setItem('user_groups', JSON.stringify([group]));
  return group;
}

export const storedMessages = async (groupId = 'group-1'): Promise<GroupMessage[]> =>
  JSON.parse((await kv.getItem(`group_messages_${groupId}`)) ?? '[]') as GroupMessage[];

export function installClock(start = NOON, options: { autoAdvance?: boolean } = {}): FakeClock {
  const clock = new FakeClock(start, options);
  setClock(clock);
  return clock;
}

/** Waits in real time until `check` holds (async work against the store and the fakes). */
export async function until(check: () => boolean | Promise<boolean>, what = 'condition', ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

/** Lets pending promise work run without moving the fake clock. */
export const flush = async (rounds = 20): Promise<void> => {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setImmediate(resolve));
};

/** Forgets the app-wide group state between tests. */
export function resetGroupState(): void {
  GroupScheduler.resetInstance();
  resetGroupEngine();
}
