/** Settings changes from a test, held until the user record has loaded: the store drops a change made before. */
import type { User, UserSettingsPatch } from '@/types/user';

type Update = (patch: UserSettingsPatch) => Promise<void>;

export function createSettingsWriter() {
  let take!: (update: Update) => void;
  const ready = new Promise<Update>((resolve) => {
    take = resolve;
  });
  return {
    write: async (patch: UserSettingsPatch): Promise<void> => (await ready)(patch),
    /** Called as the host renders; the first render with a loaded user opens the writer. */
    offer(user: User | undefined, update: Update): void {
      if (user) take(update);
    },
  };
}
