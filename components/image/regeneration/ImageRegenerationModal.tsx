/*
 * Hosts the image dialog and ties a long-lived controller to React. The controller is created once
 * per mount, gets fresh props on each render and publishes the state that both tabs draw. Effects
 * then drive it: the first showing opens it, later changes of configuration, token or seed are
 * passed on, and unmounting disposes of it. Close requests go through the controller, which holds
 * the host's `onClose` among its inputs.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { AppState, Modal, Pressable, SafeAreaView, StyleSheet, Text, View } from 'react-native';
import { theme } from '@/constants/theme';
import { useCharacters } from '@/contexts/CharactersContext';
import { useUser } from '@/contexts/UserContext';
import type { Character } from '@/types/character';
import type { CharacterImage } from '@/types/image-generation';
import { DialogWindowHeader } from '../DialogWindowHeader';
import { imageDialogStyles as shared } from '../image-dialog-styles';
import { ImageGenerationSettingsTab } from './ImageGenerationSettingsTab';
import { ImageGenerationTab } from './ImageGenerationTab';
import type { ImageRegenerationSettings } from '../generation';
import { ImageRegenerationController, type DialogInputs } from './image-regeneration-controller';
import { configurationKey, type ExistingImageConfig } from './image-regeneration-opening';
import { useChangeEffect } from './use-change-effect';

export interface ImageRegenerationModalProps {
  visible: boolean;
  character: Character;
  onClose: () => void;
  onSuccess: (image: CharacterImage, settings: ImageRegenerationSettings, seed: number | string) => void;
  existingImageConfig?: ExistingImageConfig;
  initialSettingsState?: ImageRegenerationSettings;
  initialSeed?: number | string;
  onPersistImage?: DialogInputs['onPersistImage'];
}

/** The character image dialog: the host mounts one per opening and drops it on close. */
export function ImageRegenerationModal(props: ImageRegenerationModalProps) {
  const { visible, character, existingImageConfig, initialSeed } = props;
  const { setCharacterAvatar, setCharacterBackgroundImage } = useCharacters();
  const { user } = useUser();
  // Each step is optional, so a missing user or settings branch gives undefined and not an error.
  const accountToken = user?.settings?.chat?.novelai?.token;
  const inputs: DialogInputs = {
    character,
    onSuccess: props.onSuccess,
    onClose: props.onClose,
    existingImageConfig,
    initialSettingsState: props.initialSettingsState,
    onPersistImage: props.onPersistImage,
  };
  // The initializer function runs on the first render only. Building the controller directly in
  // the body would replace it on each render and lose the dialog's state.
  const [controller] = useState(() => new ImageRegenerationController(inputs, { setCharacterAvatar, setCharacterBackgroundImage }));
  // Repeated on every render so that the controller calls the host's current callbacks and not
  // those captured at mount.
  controller.setInputs(inputs);
  // Both methods are passed detached, so they must work without a `this` from the call. `getState`
  // has to return the same object until something changes, or React would keep rendering.
  const state = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);

  // Limits `open` to one call per mount, even if `visible` goes off and on again. A ref suits this
  // because setting it causes no render.
  const opened = useRef(false);
  useEffect(() => {
    if (!visible || opened.current) return;
    // Set before the call, so the guard already holds while the opening is still in progress.
    opened.current = true;
    void controller.open(accountToken);
  }, [visible]); // eslint-disable-line react-hooks/exhaustive-deps

  // Steps that follow later changes while shown: the picture's configuration, the token, the seed.
  useChangeEffect(() => {
    // The dependency is the computed key, so a new config object with an equal key doesn't start a
    // reconfiguration.
    if (visible) controller.reconfigure(inputs);
  }, [configurationKey(character, existingImageConfig)]);
  useChangeEffect(() => {
    // A token that changes before the first showing is skipped here, as `open` takes the current
    // one.
    if (visible) void controller.applyAccountToken(accountToken);
  }, [accountToken]);
  useChangeEffect(() => {
    // Compared with undefined, so a seed of 0 is still applied.
    if (visible && initialSeed !== undefined) controller.applyInitialSeed(initialSeed);
  }, [initialSeed]);

  useEffect(() => {
    const subscription = AppState.addEventListener('change', (next) => {
      // Only the return to the foreground is passed on; the other app states are ignored.
      if (next === 'active') controller.onForeground();
    });
    return () => subscription.remove();
  }, [controller]);

  // The outer function does nothing on mount and just returns the cleanup. As the controller stays
  // the same, that cleanup belongs to unmounting.
  useEffect(() => () => controller.dispose(), [controller]);

  return (
    <Modal visible={visible} animationType="slide" onRequestClose={() => controller.close()}>
      <SafeAreaView style={shared.fullWindow}>
        <DialogWindowHeader title="图像生成" closeLabel="关闭图像生成" onClose={() => controller.close()} />
        <View style={styles.tabs} accessibilityRole="tablist">
          {(
            [
              ['generate', '生成', 'image-outline'],
              ['settings', '设置', 'settings-outline'],
            ] as const
          ).map(([tab, label, icon]) => (
            <Pressable
              key={tab}
              accessibilityRole="tab"
              accessibilityState={{ selected: state.tab === tab }}
              style={[styles.tab, state.tab === tab && styles.tabActive]}
              onPress={() => controller.setTab(tab)}
            >
              <Ionicons name={icon} size={16} color={state.tab === tab ? theme.colors.primary : theme.colors.textSecondary} />
              <Text style={[styles.tabText, state.tab === tab && styles.tabTextActive]}>{label}</Text>
            </Pressable>
          ))}
        </View>
        {/* Both tabs stay mounted, so the pickers keep their search texts while the dialog is open. */}
        <View style={[styles.body, state.tab !== 'generate' && styles.hidden]}>
          <ImageGenerationTab state={state} controller={controller} />
        </View>
        <View style={[styles.body, state.tab !== 'settings' && styles.hidden]}>
          <ImageGenerationSettingsTab state={state} controller={controller} />
        </View>
      </SafeAreaView>
    </Modal>
  );
}

/**
 * `hidden` takes a tab out of the layout without unmounting it, so the visible body fills the
 * space below the tab bar.
 */
const styles = StyleSheet.create({
  tabs: { flexDirection: 'row', borderBottomWidth: 1, borderBottomColor: theme.colors.border },
  tab: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6, paddingVertical: 10 },
  tabActive: { borderBottomWidth: 2, borderBottomColor: theme.colors.primary },
  tabText: { color: theme.colors.textSecondary },
  tabTextActive: { color: theme.colors.primary, fontWeight: 'bold' },
  body: { flex: 1 },
  hidden: { display: 'none' },
});
