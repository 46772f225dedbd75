/**
 * The create screen: a new character built by hand or reviewed from an imported card, on three
 * tabs, saved through the characters store and the engine.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { router } from 'expo-router';
import { useEffect, useRef, useState, type ComponentProps } from 'react';
import { BackHandler, Platform, StyleSheet, View } from 'react-native';
import { ConfirmDialog } from '@/components/ui/ConfirmDialog';
import { theme } from '@/constants/theme';
import { useCharacters } from '@/contexts/CharactersContext';
import { useUser } from '@/contexts/UserContext';
import { showAlert } from '@/platform/alert';
import { clock } from '@/platform/clock';
import { kv } from '@/platform/kv';
import { loadGlobalSettingsState, saveGlobalSettingsState } from '@/services/global-settings/global-settings-state';
import { getApiSettings } from '@/utils/settings-helper';
import type { RegexScript } from '@/ZudiZI/zudizi/core/types';
import { zudiZIManager } from '@/ZudiZI/zudizi/core/zudizi-manager';
import { importPresetFile, importWorldBookFile, loadImportedData } from '../card-import';
import { pickAvatar, pickBackgroundImage } from '../pictures';
import { clearedForm, saveCharacter, type AppearanceChoice, type SaveServices } from './create-char-save';
import { FormTabRail } from './FormTabRail';
import { CreateCharAppearanceTab } from './CreateCharAppearanceTab';
import { CreateCharRoleCardTab } from './CreateCharRoleCardTab';
import { RequestSidebar, useRoleCardForm } from '../role-card';
import { createScreenPresetEntries, isVoiceEdit, markedUnsaved, newForm, START_VOICE, type VoiceChoice } from '../form';
import { VoiceSection } from '../voice';

export type CreateCharTab = 'basic' | 'advanced' | 'voice';

export interface CreateCharProps {
  activeTab?: CreateCharTab;
  /**
   * Only the exact value 'import' is tested for; any other string behaves as a manual creation.
   */
  creationMode?: 'manual' | 'import' | string;
  onClose?: () => void;
  /**
   * Called 100 ms after a missing or failed record and 300 ms after a loaded one, but not if the
   * screen is gone before the read ends.
   */
  onImportReady?: () => void;
}

/**
 * Key, icon and label of each tab; the keys must match the branches that render the content below.
 */
const TABS: [CreateCharTab, ComponentProps<typeof Ionicons>['name'], string][] = [
  ['basic', 'image-outline', '外观'],
  ['advanced', 'person-outline', '角色卡'],
  ['voice', 'mic-outline', '声音'],
];

/**
 * A function, so that each reset gets new arrays instead of sharing one object.
 */
const noAppearance = (): AppearanceChoice => ({ positive: [], negative: [], artistPrompt: null });

/**
 * Form, appearance and voice are separate states that only come together in save. The refs beside
 * them hold what callbacks must read at its current value, whichever render created them.
 */
export function CreateChar({ activeTab = 'basic', creationMode = 'manual', onClose, onImportReady }: CreateCharProps) {
  const { addCharacter, addConversation, recheckEngineFiles } = useCharacters();
  const { user } = useUser();
  const nickname = user?.settings?.self?.nickname;
  // Passed as a function, so the starting form need not be built again on each render.
  const handle = useRoleCardForm(() => newForm(createScreenPresetEntries(), nickname));
  const { form, setForm } = handle;
  const [tab, setTab] = useState<CreateCharTab>(activeTab);
  const [appearance, setAppearance] = useState<AppearanceChoice>(noAppearance);
  const [voice, setVoice] = useState<VoiceChoice>(START_VOICE);
  const [saving, setSaving] = useState(false);
  // Read by a second tap that comes before the screen has drawn the first one's spinner.
  const savingNow = useRef(false);
  const [leaveAsked, setLeaveAsked] = useState(false);
  const [tagBrowserOpen, setTagBrowserOpen] = useState(false);
  // Scripts from an imported record wait here until a save takes them. Nothing on screen shows
  // them, so a ref is enough.
  const pendingScripts = useRef<RegexScript[] | null>(null);
  // Lets asynchronous work that ends after the screen is gone leave the state alone.
  const shown = useRef(true);
  const unsaved = useRef(false);
  // Refreshed on each render, because the back-key listener is registered once and would otherwise
  // keep seeing the first form.
  unsaved.current = form.hasUnsavedChanges;

  // A new activeTab from the parent overrides the user's own choice of tab; between such changes
  // the user's choice stands.
  useEffect(() => setTab(activeTab), [activeTab]);

  useEffect(() => {
    // Set again here and not just in useRef, since React's Strict Mode runs the cleanup and then
    // the effect again on the same refs.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Mode effect: a manual creation starts from an empty card; an import keeps what the loader fills.
  useEffect(() => {
    if (creationMode !== 'import') {
      setForm((f) => clearedForm(f));
      setAppearance(noAppearance());
    }
    // Runs on a mode change as well as on unmount: open dialogs close, the save lock is released
    // and the form no longer counts as edited.
    return () => {
      setLeaveAsked(false);
      setTagBrowserOpen(false);
      savingNow.current = false;
      setSaving(false);
      setForm((f) => ({ ...f, hasUnsavedChanges: false }));
    };
  }, [creationMode, setForm]);

  // The import record is read once, at mount.
  useEffect(() => {
    if (creationMode !== 'import') return;
    // The loader fills a new form of its own, and the result then replaces the whole form state
    // rather than being merged into it.
    void loadImportedData(newForm(createScreenPresetEntries(), nickname)).then((load) => {
      if (!shown.current) return;
      if (load.status === 'none') {
        clock.setTimeout(() => onImportReady?.(), 100);
        return;
      }
      // Set before the status is checked, so after a failure the user still sees the parts that
      // were filled.
      setForm(load.form);
      if (load.status === 'failed') {
        showAlert('导入失败', '无法加载导入的数据');
        clock.setTimeout(() => onImportReady?.(), 100);
        return;
      }
      pendingScripts.current = load.pendingScripts;
      clock.setTimeout(() => onImportReady?.(), 300);
    });
    // Mount only: a later switch to import mode does not read the record again.
  }, []);

  // A browser has no back key (react-native-web only logs an error for the listener).
  useEffect(() => {
    if (Platform.OS === 'web') return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      // Returning false lets the normal back action happen; returning true consumes the key press,
      // and the dialog decides instead.
      if (!unsaved.current) return false;
      setLeaveAsked(true);
      return true;
    });
    return () => subscription.remove();
  }, []);

  // What saveCharacter needs from outside. The API key and the time are functions, so they are
  // read when asked for and not at render. processChatMessage is wrapped so that it is still
  // called on its manager.
  const services: SaveServices = {
    addCharacter,
    addConversation,
    kv,
    loadGlobalSettingsState,
    saveGlobalSettingsState,
    processChatMessage: (params) => zudiZIManager.processChatMessage(params),
    recheckEngineFiles,
    apiKey: () => getApiSettings().apiKey ?? '',
    now: () => clock.now(),
  };

  // Works on the form, voice and appearance of the render that created it; edits made while a save
  // runs are not part of that save.
  const save = () =>
    saveCharacter({ form, voice, appearance, pendingScripts: pendingScripts.current, nickname }, services, {
      // The ref changes at once, the state only with the next render. Both are needed: one for the
      // lock, the other for the spinner.
      setSaving: (on) => {
        savingNow.current = on;
        setSaving(on);
      },
      isSaving: () => savingNow.current,
      // From here on the back key leaves without asking, and a further save has no imported
      // scripts to pass again.
      stored: () => {
        setForm((f) => ({ ...f, hasUnsavedChanges: false }));
        pendingScripts.current = null;
      },
      onClose,
      // Replaces the route instead of pushing one, so going back from the chat does not return to
      // the finished form.
      openChat: (characterId) => router.replace({ pathname: '/(tabs)', params: { characterId } }),
      openCharacters: () => router.replace('/(tabs)/Character'),
      // Voice is not reset here; only the form and the appearance choice are.
      resetForm: () => {
        if (!shown.current) return;
        setForm((f) => clearedForm(f));
        setAppearance(noAppearance());
      },
    });

  // Merges a partial change. Only changes that isVoiceEdit accepts mark the form unsaved, so the
  // others do not trigger the leave question.
  const chooseVoice = (change: Partial<VoiceChoice>) => {
    setVoice((v) => ({ ...v, ...change }));
    if (isVoiceEdit(change)) setForm(markedUnsaved);
  };

  const pickPicture = async (which: 'avatar' | 'backgroundImage') => {
    const uri = which === 'avatar' ? await pickAvatar() : await pickBackgroundImage();
    // Without an address, as after a cancelled pick, the present picture stays.
    if (uri) handle.handlePictureChange(which, uri);
  };

  const importWorldBook = async () => {
    // Null means cancelled or failed, and the import function has already shown any failure; the
    // current entries then stay. A successful import replaces the list rather than adding to it.
    const entries = await importWorldBookFile();
    if (entries) setForm((f) => ({ ...f, worldBookEntries: entries, hasUnsavedChanges: true }));
  };

  const importPreset = async () => {
    // The same rule as for the world book: null keeps the present entries, including the default
    // preset.
    const entries = await importPresetFile();
    if (entries) setForm((f) => ({ ...f, presetEntries: entries, hasUnsavedChanges: true }));
  };

  const detail = handle.detail;
  return (
    <View style={styles.screen}>
      <FormTabRail tabs={TABS} active={tab} onSelect={setTab} actionLabel="保存角色" actionIcon="checkmark" busy={saving} onAction={save} />
      <View style={styles.content}>
        {tab === 'basic' && (
          <CreateCharAppearanceTab
            avatar={form.avatar}
            backgroundImage={form.backgroundImage}
            onPickAvatar={() => void pickPicture('avatar')}
            onPickBackground={() => void pickPicture('backgroundImage')}
            appearance={appearance}
            onAppearanceChange={setAppearance}
            tagBrowserOpen={tagBrowserOpen}
            onTagBrowserOpenChange={setTagBrowserOpen}
          />
        )}
        {tab === 'advanced' && <CreateCharRoleCardTab handle={handle} onImportWorldBook={() => void importWorldBook()} onImportPreset={() => void importPreset()} />}
        {tab === 'voice' && <VoiceSection voice={voice} onChange={chooseVoice} />}
      </View>

      <RequestSidebar detail={detail ?? null} onClose={handle.closeDetail} onDeleteWorldBookEntry={handle.handleDeleteWorldBookEntry} onDeletePresetEntry={handle.handleDeletePresetEntry} />
      <ConfirmDialog
        visible={leaveAsked}
        title="放弃更改"
        message="您有未保存的更改，确定要离开吗？"
        confirmText="放弃更改"
        cancelText="继续编辑"
        destructive
        icon="alert-circle"
        confirmAction={() => {
          // router.back() does not pass through the hardware back listener, so leaving here does
          // not ask a second time.
          setLeaveAsked(false);
          router.back();
        }}
        cancelAction={() => setLeaveAsked(false)}
      />
    </View>
  );
}

export default CreateChar;

/**
 * The row layout puts the tab rail beside the content, which takes the remaining width.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, flexDirection: 'row', backgroundColor: theme.colors.background },
  content: { flex: 1 },
});
