/** The detail screen's state: the form of one stored character, its reloads, picks, deletions and the save. */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useCharacters } from '@/contexts/CharactersContext';
import { useUser } from '@/contexts/UserContext';
import { showAlert } from '@/platform/alert';
import { clock } from '@/platform/clock';
import { random } from '@/platform/random';
import type { Character } from '@/types/character';
import { getApiSettings } from '@/utils/settings-helper';
import { recordKey } from '@/ZudiZI/zudizi/core/engine-storage';
import { zudiZIManager } from '@/ZudiZI/zudizi/core/zudizi-manager';
import { StorageAdapter } from '@/ZudiZI/zudizi/utils/storage-adapter';
import { loadCharacterDetail, shouldReload, START_APPEARANCE, type AppearanceChoice, type LoadedFrom } from './character-detail-load';
import { saveCharacterDetail, type DetailSaveDeps } from './character-detail-save';
import { pickCharacterAvatar, pickCharacterBackground } from '../pictures';
import { importPresetFile, importWorldBookFile } from './form-imports';
import { isVoiceEdit, markedUnsaved, newForm, removePresetEntry, removeWorldBookEntry, START_VOICE, type VoiceChoice } from '../form';
import { useRoleCardForm } from '../role-card';

export type DeletionKind = 'worldbook' | 'preset';

/**
 * The random part keeps two ids made in the same millisecond apart.
 */
const uniqueId = () => `${clock.now()}${random()}`;

/** One function for the life of the screen that runs the latest `fn`: the memoised list rows keep it. */
function useStable<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void {
  // The ref is reassigned on every render while the returned callback has no dependencies, so its
  // identity stays fixed and a call still reaches the newest closure.
  const ref = useRef(fn);
  ref.current = fn;
  return useCallback((...args: A) => ref.current(...args), []);
}

/**
 * Edits live in four separate states: the form, the voice, the appearance, and `working`, which is
 * the loaded character plus any newly picked pictures. Nothing reaches the store until
 * saveCharacter lays them together.
 */
export function useCharacterDetail(id: string | undefined) {
  const { characters, isLoading, updateCharacter } = useCharacters();
  const { user } = useUser();
  const nickname = user?.settings?.self?.nickname;
  const editor = useRoleCardForm(() => newForm([], nickname));
  const { form, setForm } = editor;
  const [working, setWorking] = useState<Character | null>(null);
  const [voice, setVoice] = useState<VoiceChoice>(START_VOICE);
  const [appearance, setAppearance] = useState<AppearanceChoice>(START_APPEARANCE);
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [pendingDeletion, setPendingDeletion] = useState<{ id: string; kind: DeletionKind } | null>(null);

  // The load effect reads these values through the ref instead of listing them as dependencies, so
  // changing a voice or an appearance does not rerun it.
  const latest = useRef({ form, voice, appearance, nickname });
  latest.current = { form, voice, appearance, nickname };
  // Kept in a ref because noting what was loaded must not cause another render.
  const loadedFrom = useRef<LoadedFrom | null>(null);
  const record = characters.find((c) => c.id === id);

  // Waits until the characters store has finished loading, so a character is not reported missing
  // too early. The unsaved flag is a dependency because clearing it after a save has to run this
  // check again.
  useEffect(() => {
    if (isLoading || !shouldReload(loadedFrom.current, id, record, form.hasUnsavedChanges)) return;
    // Noted before the outcome is known, so a missing character is remembered as the last source
    // as well.
    loadedFrom.current = { id, record };
    const { form: current, voice: v, appearance: a, nickname: name } = latest.current;
    const result = loadCharacterDetail(record, name, { form: current, voice: v, appearance: a }, { now: clock.now(), uniqueId });
    if (result.kind === 'missing') {
      showAlert(result.title, result.message);
    } else {
      setWorking(result.character);
      setForm(result.state.form);
      setVoice(result.state.voice);
      setAppearance(result.state.appearance);
      if (result.notice) showAlert(result.notice.title, result.notice.message);
    }
    // Also reached when the character is missing; otherwise the screen would stay in its loading
    // state behind the alert.
    setLoading(false);
  }, [id, record, isLoading, form.hasUnsavedChanges, setForm]);

  // Every edit of this screen marks the form unsaved, whatever it leaves in it.
  const markEdited = () => setForm(markedUnsaved);
  // Wraps a form handler so that the mark is queued after the handler's own update. In the other
  // order, a handler that sets a form without the flag would wipe the mark out.
  const marking =
    <A extends unknown[]>(handler: (...args: A) => void) =>
    (...args: A) => {
      handler(...args);
      markEdited();
    };

  const saveDeps: DetailSaveDeps = {
    updateCharacter,
    // Wrapped in an arrow so that the call is made on the manager and keeps its `this`.
    processChatMessage: (params) => zudiZIManager.processChatMessage(params),
    loadEngineRoleCard: (conversationId) => StorageAdapter.loadJson(recordKey(conversationId, '_role')),
    getApiSettings,
    now: () => clock.now(),
  };

  const saveCharacter = async () => {
    setSaving(true);
    try {
      const outcome = await saveCharacterDetail(working, { form, voice, appearance }, nickname, saveDeps);
      // Refused and failed saves both stop here with the unsaved flag untouched, so the edits stay
      // in the form for another try.
      if (outcome.kind !== 'saved') {
        showAlert('保存失败', outcome.message);
        return;
      }
      // Clearing the flag lets the stored record refill the form.
      setForm((f) => ({ ...f, hasUnsavedChanges: false }));
      // An engine error does not undo the save: the record is already in the store and the flag is
      // cleared, so the user only gets a notice.
      if (outcome.engineError) showAlert('提示', `角色设定已保存，但未能更新到对话：${outcome.engineError}`);
      else showAlert('成功', '角色设定已更新');
    } finally {
      setSaving(false);
    }
  };

  const pickBackground = async () => {
    if (!working) return;
    try {
      const uri = await pickCharacterBackground();
      if (!uri) return;
      // The picture goes into the working character only and is stored with the next save. The
      // null check covers a character that went away while the picker was open.
      setWorking((w) => (w ? { ...w, backgroundImage: uri } : w));
      markEdited();
    } catch {
      showAlert('错误', '选择背景图片失败');
    }
  };

  // Both imports replace the whole list.
  const handleImportWorldBook = async () => {
    const entries = await importWorldBookFile();
    // Null means nothing was picked or the failure was already shown, so the current list stays
    // and the form is not marked.
    if (!entries) return;
    setForm((f) => ({ ...f, worldBookEntries: entries }));
    markEdited();
  };
  const handleImportPreset = async () => {
    const entries = await importPresetFile();
    if (!entries) return;
    setForm((f) => ({ ...f, presetEntries: entries }));
    markEdited();
  };

  const pickAvatar = async () => {
    if (!working) return;
    try {
      const uri = await pickCharacterAvatar();
      if (!uri) return;
      setWorking((w) => (w ? { ...w, avatar: uri } : w));
      markEdited();
    } catch {
      showAlert('提示', '请确保选择合适的图片并正确裁剪');
    }
  };

  // Runs the deletion that a row's delete handler only noted. The pending entry is cleared first,
  // so the question closes on each path, including the refusal below.
  const confirmDeletion = () => {
    const pending = pendingDeletion;
    setPendingDeletion(null);
    if (!pending) return;
    if (pending.kind === 'worldbook') {
      setForm((f) => removeWorldBookEntry(f, pending.id));
      markEdited();
      return;
    }
    // World-book entries go without this check; a default preset entry is refused, and the form is
    // left unmarked because nothing changed.
    if (form.presetEntries.find((e) => e.id === pending.id)?.isDefault) {
      showAlert('无法删除', '默认预设条目不能被删除，但可以禁用。');
      return;
    }
    setForm((f) => removePresetEntry(f, pending.id));
    markEdited();
  };

  return {
    loading,
    saving,
    working,
    form,
    voice,
    appearance,
    detail: editor.detail,
    closeDetail: editor.closeDetail,
    handleViewDetail: useStable(editor.handleViewDetail),
    handleRoleCardChange: marking(editor.handleRoleCardChange),
    handleAddGreeting: marking(editor.handleAddGreeting),
    handleDeleteGreeting: marking(editor.handleDeleteGreeting),
    handleSelectGreeting: marking(editor.handleSelectGreeting),
    handleAddWorldBookEntry: marking(editor.handleAddWorldBookEntry),
    handleUpdateWorldBookEntry: useStable(marking(editor.handleUpdateWorldBookEntry)),
    handleAddPresetEntry: marking(editor.handleAddPresetEntry),
    handleUpdatePresetEntry: useStable(marking(editor.handleUpdatePresetEntry)),
    handleReorderPresets: useStable(marking(editor.handleReorderPresets)),
    handleMoveEntry: marking(editor.handleMoveEntry),
    handleAuthorNoteChange: marking(editor.handleAuthorNoteChange),
    handleAuthorNoteDepthChange: marking(editor.handleAuthorNoteDepthChange),
    handleDeleteWorldBookEntry: useStable((entryId: string) => setPendingDeletion({ id: entryId, kind: 'worldbook' })),
    handleDeletePresetEntry: useStable((entryId: string) => setPendingDeletion({ id: entryId, kind: 'preset' })),
    pendingDeletion,
    confirmDeletion,
    cancelDeletion: () => setPendingDeletion(null),
    pickBackground,
    pickAvatar,
    handleImportWorldBook,
    handleImportPreset,
    saveCharacter,
    chooseVoice: (change: Partial<VoiceChoice>) => {
      setVoice((v) => ({ ...v, ...change }));
      // The choice is merged in either case, but only a change that isVoiceEdit accepts counts as
      // an unsaved edit.
      if (isVoiceEdit(change)) markEdited();
    },
    /** Tags, the artist style and the mode are not edits of the card. */
    setAppearance: (change: Partial<AppearanceChoice>) => setAppearance((a) => ({ ...a, ...change })),
  };
}

/**
 * Derived from the hook's return value, so the type follows whenever a handler is added or removed
 * there.
 */
export type CharacterDetailHandle = ReturnType<typeof useCharacterDetail>;
