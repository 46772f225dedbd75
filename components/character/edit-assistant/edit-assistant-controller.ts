/**
 * The edit dialog's state and operations: the stored dialogue, exchanges with the designer model,
 * the pending update, the summing-up request with its fallback, and the apply.
 */
import { showAlert } from '@/platform/alert';
import type { KeyValueStore } from '@/platform/kv';
import type { Character } from '@/types/character';
import { createLogger } from '@/utils/logger';
import type { GeminiContent } from '@/ZudiZI/zudizi/utils/llm-types';
import { applyPendingUpdate, linkStateOf, type ApplyServices, type LinkState } from './edit-assistant-apply';
import {
  DATA_WARNING,
  extractUpdateBlock,
  FALLBACK_READY_MESSAGE,
  fallbackMessages,
  formatMessagesForLLM,
  getAdapter,
  getTypedApiSettings,
  lacksCharacterData,
  mergeFallback,
  mergeUpdate,
  parseUpdateBlock,
  SUMMARY_REQUEST,
  updateReadyMessage,
  type EditAdapter,
  type EditDialogMessage,
  type EditSettingsView,
} from './edit-assistant-protocol';

const log = createLogger('[CharacterEditDialog]');

/**
 * One storage entry for each character id, shared by open, save and reset. Changing the format
 * would leave dialogues already stored under the old key unread.
 */
export const dialogueKey = (characterId: string) => `character_edit_dialog_${characterId}`;

export const APPLIED_TEXT = '✅ 角色更改已生效！你可以继续修改角色或关闭此对话框。';

/**
 * The id is fixed, not built from the time, so a restarted dialogue begins with the same id as a
 * first one.
 */
export function welcomeMessage(record: Character, now: number): EditDialogMessage {
  return {
    id: 'system-1',
    sender: 'bot',
    timestamp: now,
    text:
      `👋 你好！我是角色设计助手。我已经加载了"${record.name}"的角色数据。\n\n我可以帮你：\n` +
      '• 修改角色个性、背景故事或对话风格\n• 调整角色设定中的具体细节\n• 提出改进建议以丰富角色\n• 实现你想要的任何合理变更\n\n' +
      '有什么我可以帮你修改的吗？或者需要我对当前角色设定进行分析并提供改进建议吗？',
  };
}

/**
 * Snapshot handed to subscribers. The busy flag covers an exchange, a summing-up request or an
 * apply and blocks starting another; generating is set only during the summing-up request.
 */
export interface EditDialogState {
  dialogue: EditDialogMessage[];
  busy: boolean;
  generating: boolean;
  /**
   * The whole merged record, not just the changed parts. It survives a failed apply and a reset,
   * so the user can try again.
   */
  updatedCharacter: Character | null;
  hasChanges: boolean;
  previewShown: boolean;
  link: LinkState;
}

/**
 * The settings are taken out of the apply's services because they are optional here; apply puts in
 * a function that falls back to the global settings.
 */
export interface EditAssistantServices extends Omit<ApplyServices, 'settings'> {
  kv: KeyValueStore;
  /** A new adapter for each request; the provider's by default. */
  makeAdapter?: (view: EditSettingsView, chatKey: string) => EditAdapter;
  settings?: () => EditSettingsView;
}

/**
 * Thrown values that are not errors, and errors with an empty message, both give the fallback
 * text.
 */
const errorText = (error: unknown, fallback = '未知错误') => (error instanceof Error && error.message ? error.message : fallback);

/** The state of a dialog with nothing done yet; one object, so a snapshot stays the same between reads. */
export const INITIAL_EDIT_STATE: EditDialogState = {
  dialogue: [],
  busy: false,
  generating: false,
  updatedCharacter: null,
  hasChanges: false,
  previewShown: false,
  link: { isVeyraCharacter: false, hasGeneratedVersion: false, generatedCharacterId: null, normalCharacter: null },
};

/**
 * Each operation goes through set, which replaces the state, saves a changed dialogue and tells
 * the listeners. A reply flows from ask to scan, which merges it onto the base as the pending
 * update; apply writes that out and makes the result the new base.
 */
export class EditAssistantController {
  private state: EditDialogState = INITIAL_EDIT_STATE;
  private listeners = new Set<() => void>();
  /** What the prompt and every merge start from: the opened record, then the last applied one. */
  private base: Character;
  /**
   * The list last passed in; apply works out the link state from it again instead of using the one
   * kept in the state.
   */
  private characters: readonly Character[] = [];

  constructor(record: Character, private readonly services: EditAssistantServices) {
    this.base = record;
  }

  /**
   * An arrow field, like subscribe, so it can be handed over as a bare function without losing its
   * instance.
   */
  getState = (): EditDialogState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  get record(): Character {
    return this.base;
  }

  /**
   * The state is replaced before the listeners run, so they read the new one. A dialogue among the
   * changes is also saved, without waiting for storage.
   */
  private set(changes: Partial<EditDialogState>): void {
    this.state = { ...this.state, ...changes };
    if (changes.dialogue) void this.save(changes.dialogue);
    this.listeners.forEach((l) => l());
  }

  private async save(dialogue: EditDialogMessage[]): Promise<void> {
    // Skips the empty list that reset shows for a moment; reset removes the stored entry itself.
    if (!dialogue.length) return;
    try {
      await this.services.kv.setItem(dialogueKey(this.base.id), JSON.stringify(dialogue));
    } catch (error) {
      log.error('saving the dialogue failed:', error);
    }
  }

  /**
   * Reads the clock once so that id and timestamp agree: prefix "bot" at 1002 gives "bot-1002".
   */
  private message(prefix: string, sender: 'user' | 'bot', text: string): EditDialogMessage {
    const now = this.services.now();
    return { id: `${prefix}-${now}`, sender, text, timestamp: now };
  }

  /**
   * Looked up on every call, so a change of settings takes effect with the next request.
   */
  private settings(): EditSettingsView {
    return (this.services.settings ?? getTypedApiSettings)();
  }

  private async ask(turns: GeminiContent[]): Promise<string> {
    const adapter = (this.services.makeAdapter ?? getAdapter)(this.settings(), this.services.chatKey());
    try {
      // The await matters: returning the bare promise would run the finally block, and dispose the
      // adapter, while the request is still going.
      return await adapter.generateContent(turns);
    } finally {
      adapter.dispose?.();
    }
  }

  /** Opening: the pending state cleared, the link state computed, the stored dialogue (else the welcome). */
  async open(characters: readonly Character[]): Promise<void> {
    this.charactersChanged(characters);
    let stored: EditDialogMessage[] | null = null;
    try {
      const text = await this.services.kv.getItem(dialogueKey(this.base.id));
      if (text !== null) {
        const parsed = JSON.parse(text);
        // Valid JSON that is no list is thrown into the same catch as a parse error, so both end
        // with the welcome.
        if (!Array.isArray(parsed)) throw new Error('not a list');
        stored = parsed;
      }
    } catch (error) {
      log.error('reading the stored dialogue failed:', error);
    }
    // An empty stored list counts as nothing stored. The welcome is added only when no dialogue is
    // shown, so opening again after a failed read keeps the messages already there.
    if (stored?.length) this.set({ dialogue: stored });
    else if (!this.state.dialogue.length) this.set({ dialogue: [welcomeMessage(this.base, this.services.now())] });
  }

  /** Every change of the store's list clears the pending update and recomputes the link state. */
  charactersChanged(characters: readonly Character[]): void {
    this.characters = characters;
    // A list change caused by the controller's own apply lands here too, which is why apply takes
    // its pending record before it starts writing.
    this.set({ hasChanges: false, updatedCharacter: null, previewShown: false, link: linkStateOf(this.base, characters) });
  }

  togglePreview(): void {
    this.set({ previewShown: !this.state.previewShown });
  }

  /** One exchange; true when it ran. */
  async send(input: string): Promise<boolean> {
    const text = input.trim();
    if (!text || this.state.busy) return false;
    const list = [...this.state.dialogue, this.message('user', 'user', text)];
    // Built before the data warning is added, so the warning is shown but not sent to the model.
    const turns = formatMessagesForLLM(this.base, list);
    this.set({ dialogue: lacksCharacterData(turns) ? [...list, this.message('warning', 'bot', DATA_WARNING)] : list, busy: true });
    try {
      const reply = await this.ask(turns);
      // Starts again from the list without the warning, so the warning disappears once the reply
      // or an error arrives.
      this.set({ dialogue: [...list, this.message('bot', 'bot', reply)] });
      // Comes after the reply is in the dialogue, so that an error notice from the scan stands
      // below it.
      this.scan(reply);
    } catch (error) {
      this.set({ dialogue: [...list, this.message('error', 'bot', `错误: ${errorText(error, '处理请求时出错，请稍后再试。')}`)] });
    } finally {
      this.set({ busy: false });
    }
    return true;
  }

  /** The update scan: true when a pending update was produced. */
  scan(reply: string): boolean {
    const block = extractUpdateBlock(reply);
    if (!block) return false;
    try {
      const update = parseUpdateBlock(block);
      // Merges onto the base, not onto an earlier pending update: a second update before an apply
      // replaces the first instead of adding to it.
      const pending = mergeUpdate(this.base, update, this.services.now());
      this.set({ updatedCharacter: pending, hasChanges: true });
      showAlert('角色设定更新准备就绪', updateReadyMessage(update), [{ text: '确定' }]);
      return true;
    } catch (error) {
      // The error is turned into a notice and false, so requestUpdate treats a bad block like a
      // missing one and tries the fallback.
      this.set({ dialogue: [...this.state.dialogue, this.message('error', 'bot', `错误: 处理角色更新失败: ${errorText(error)}`)] });
      return false;
    }
  }

  async requestUpdate(): Promise<void> {
    // The welcome and a single message are not enough; welcome, question and answer, three
    // messages, are.
    if (this.state.generating || this.state.busy || this.state.dialogue.length <= 2) return;
    this.set({ generating: true, busy: true });
    // Kept without the summing-up request and its reply, because the fallback puts its own
    // question to the earlier dialogue.
    const before = this.state.dialogue;
    try {
      const list = [...before, this.message('system', 'user', SUMMARY_REQUEST)];
      const reply = await this.ask(formatMessagesForLLM(this.base, list));
      // The request enters the shown dialogue together with its reply; if the call fails, only the
      // error notice is added.
      this.set({ dialogue: [...list, this.message('bot', 'bot', reply)] });
      if (!this.scan(reply)) await this.fallback(before);
    } catch (error) {
      this.set({ dialogue: [...this.state.dialogue, this.message('error', 'bot', `错误: 生成角色更新失败: ${errorText(error)}`)] });
      showAlert('生成更新失败', '无法生成角色更新，请重试或手动编辑。', [{ text: '确定' }]);
    } finally {
      this.set({ generating: false, busy: false });
    }
  }

  /**
   * Catches its own errors, so a failure here adds one notice and does not also raise the failure
   * alert of requestUpdate.
   */
  private async fallback(before: EditDialogMessage[]): Promise<void> {
    try {
      const reply = await this.ask(fallbackMessages(before));
      const pending = mergeFallback(this.base, reply);
      this.set({ updatedCharacter: pending, hasChanges: true });
      showAlert('角色设定更新准备就绪', FALLBACK_READY_MESSAGE, [{ text: '确定' }]);
    } catch (error) {
      this.set({ dialogue: [...this.state.dialogue, this.message('error', 'bot', `错误: 创建基础角色更新失败: ${errorText(error)}`)] });
    }
  }

  async apply(): Promise<void> {
    // Held in a local because the store writes during the apply can clear the state's copy.
    const pending = this.state.updatedCharacter;
    if (!pending || this.state.busy) return;
    this.set({ busy: true });
    try {
      // Expected failures come back as a status. An exception is not caught here: it reaches the
      // caller after the finally block has cleared busy.
      const outcome = await applyPendingUpdate(this.base, pending, linkStateOf(this.base, this.characters), { ...this.services, settings: () => this.settings() });
      if (outcome.status === 'invalid') {
        showAlert('更新失败', '角色数据格式无效，无法应用更改。请重试或联系支持。', [{ text: '确定' }]);
      } else if (outcome.status === 'failed') {
        showAlert('更新失败', outcome.message, [{ text: '确定' }]);
      } else if (outcome.status === 'applied') {
        // Later prompts and merges start from the applied record, so the next update keeps these
        // changes.
        this.base = outcome.record;
        this.set({ previewShown: false, hasChanges: false, dialogue: [...this.state.dialogue, this.message('system-applied', 'bot', APPLIED_TEXT)] });
      }
    } finally {
      this.set({ busy: false });
    }
  }

  /** Asks first; "确定" restarts the dialogue with a new welcome. The pending update stays. */
  reset(): void {
    showAlert('清除聊天记录', '确定要清除所有聊天记录吗？这将不会影响已保存的角色设定。', [
      { text: '取消', style: 'cancel' },
      {
        text: '确定',
        style: 'destructive',
        onPress: () => {
          void (async () => {
            this.set({ dialogue: [] });
            try {
              // Awaited before the new welcome is set; otherwise a late removal could delete the
              // entry that the welcome's save has just written.
              await this.services.kv.removeItem(dialogueKey(this.base.id));
            } catch (error) {
              log.error('removing the stored dialogue failed:', error);
            }
            this.set({ dialogue: [welcomeMessage(this.base, this.services.now())] });
          })();
        },
      },
    ]);
  }
}
