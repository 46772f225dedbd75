/** The forward sheet's choices: which characters show, its titles, and the forward with its circle question. */
import type { AlertButton } from '@/platform/alert';
import type { Character } from '@/types/character';
import { createLogger } from '@/utils/logger';
import { tooLargeOr } from '@/ZudiZI/zudizi/utils/request-failure';

const log = createLogger('【朋友圈】');

/** Names containing the search text, compared in lower case; an empty search lists all. */
export function matchingCharacters(characters: Character[], search: string): Character[] {
  const needle = search.toLowerCase();
  return needle ? characters.filter((c) => (c.name ?? '').toLowerCase().includes(needle)) : characters;
}

export const emptyGridText = (search: string): string => (search ? '未找到匹配的角色' : '暂无可用角色');

/** The record "启用并转发" saves. */
export const withCircleOn = (character: Character): Character => ({
  ...character,
  circleInteraction: true,
  circlePostFrequency: 'medium',
  circleInteractionFrequency: 'medium',
});

export interface ForwardDeps {
  characters: Character[];
  /** The feed's forward: true when it went through, false when it reported a failure. */
  onForward(characterId: string, note: string): Promise<boolean>;
  onClose(): void;
  alert(title: string, message?: string, buttons?: AlertButton[]): void;
  /** Writes the character's circle files and saves it with the circle on. */
  enableCircle(character: Character): Promise<void>;
  setBusy(busy: boolean): void;
  /** Clears the note and the selection. */
  clear(): void;
}

/** Closes and clears only after a forward that went through; a failed one keeps the selection and the note. */
async function forwardAndClose(deps: ForwardDeps, id: string, note: string): Promise<void> {
  if (!(await deps.onForward(id, note))) return;
  deps.onClose();
  deps.clear();
}

export async function handleForward(selectedId: string | null, note: string, deps: ForwardDeps): Promise<void> {
  if (!selectedId) return;
  deps.setBusy(true);
  try {
    const character = deps.characters.find((c) => c.id === selectedId);
    if (!character) {
      deps.alert('错误', '无法找到所选角色');
      return;
    }
    if (character.circleInteraction === true) {
      await forwardAndClose(deps, character.id, note);
      return;
    }
    deps.alert('朋友圈未启用', `${character.name} 未启用朋友圈功能。希望转发朋友圈内容需要启用此功能。是否现在启用？`, [
      { text: '取消', style: 'cancel' },
      {
        text: '仍然转发',
        onPress: () =>
          void forwardAndClose(deps, character.id, note).catch((error) => {
            log.error('转发失败:', error);
            deps.alert('转发失败', tooLargeOr(error, '请重试或检查网络连接'));
          }),
      },
      {
        text: '启用并转发',
        onPress: () =>
          void (async () => {
            try {
              await deps.enableCircle(character);
              await forwardAndClose(deps, character.id, note);
            } catch (error) {
              log.error('启用朋友圈并转发失败:', error);
              deps.alert('操作失败', '无法启用朋友圈或转发消息');
            }
          })(),
      },
    ]);
  } catch (error) {
    log.error('转发失败:', error);
    deps.alert('转发失败', tooLargeOr(error, '请重试或检查网络连接'));
  } finally {
    deps.setBusy(false);
  }
}
