/*
 * Draws the editing window on top of an `ImageEditorController`, which does the loading, the
 * requests and the saving. Opening the window loads the picture into `source`, typing or picking a
 * style sets the one shared `instruction`, applying fills `result` or `warning`, and saving hands
 * the new picture to `onSuccess`. The component keeps no editing state of its own: the preview and
 * the enabled buttons are derived from the controller's snapshot on each render.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View, useWindowDimensions } from 'react-native';
import { GuardedPressable } from '@/components/ui/GuardedPressable';
import { StoredImage } from '@/components/ui/StoredImage';
import { theme } from '@/constants/theme';
import type { Character } from '@/types/character';
import type { CharacterImage } from '@/types/image-generation';
import { DialogWindowHeader } from '../DialogWindowHeader';
import { EDITOR_STYLES, ImageEditorController } from './image-editor';
import { imageDialogStyles as shared } from '../image-dialog-styles';

export interface ImageEditorModalProps {
  visible: boolean;
  image: CharacterImage;
  character: Character;
  onClose: () => void;
  /**
   * Called with the saved picture just before `onClose`; not called when saving fails.
   */
  onSuccess: (image: CharacterImage) => void;
  /**
   * With an empty key no picture data is loaded, so the apply button stays disabled while the
   * stored picture is still previewed.
   */
  apiKey: string;
}

/** Edits one gallery picture by instruction or style through the Gemini multimodal call. */
export function ImageEditorModal({ visible, image, character, onClose, onSuccess, apiKey }: ImageEditorModalProps) {
  // The lazy initialiser makes one controller for the component's lifetime, so its state and
  // adapter survive re-renders and hiding the window.
  const [editor] = useState(() => new ImageEditorController());
  const state = useSyncExternalStore(editor.subscribe, editor.getState, editor.getState);
  const window = useWindowDimensions();

  // Runs on each opening, and again while open when the picture object or the key changes; each
  // run drops the previous result and warning. `onClose` is left out of the dependencies on
  // purpose of identity: a parent that passes a new function on every render would otherwise
  // reload the picture and lose the result.
  useEffect(() => {
    if (visible) void editor.open(image, apiKey, onClose);
  }, [visible, image, apiKey]); // eslint-disable-line react-hooks/exhaustive-deps
  useEffect(() => () => editor.dispose(), [editor]);

  // The preview prefers the edited picture, then the loaded original, and until either exists the
  // stored address. `source` and `result` are bare base64, so they need the data prefix, while
  // `localUri` and `url` are used as they are.
  const shown = state.result ?? state.source;
  const previewUri = shown ? `data:image/jpeg;base64,${shown}` : image.localUri || image.url;
  // Rules out the two cases that `applyEdit` answers with an alert, a missing instruction and a
  // missing source, and also a press while the controller is loading, applying or saving.
  const canApply = state.instruction !== '' && state.source !== null && !state.busy;

  // A null from the controller means nothing was saved. The window then stays open with its
  // result, so the user can press save again; the controller has already shown the alert for a
  // failed write.
  const save = async () => {
    const made = await editor.save(character, image);
    if (made) {
      onSuccess(made);
      onClose();
    }
  };

  // The warning and the two buttons sit outside the scrolling column, so they stay in view. The
  // preview box is sized from the window: on a 400 by 800 screen it is 360 wide and 240 high, and
  // `contain` fits the whole picture inside. Both tabs write the same instruction, so a chosen
  // style's wording appears in the text box of the other tab and can be refined there before
  // applying.
  return (
    <Modal visible={visible} animationType="slide" onRequestClose={onClose}>
      <View style={shared.fullWindow}>
        <DialogWindowHeader title="编辑图像" closeLabel="关闭编辑图像" onClose={onClose} />
        {state.warning !== null && (
          <View style={styles.warning} testID="editor-warning">
            <Ionicons name="warning-outline" size={18} color={theme.colors.warning} />
            <Text style={styles.warningText}>{state.warning}</Text>
          </View>
        )}
        <ScrollView contentContainerStyle={styles.column}>
          <View style={[styles.preview, { width: window.width * 0.9, height: window.height * 0.3 }]}>
            {state.busy ? (
              <>
                <ActivityIndicator color={theme.colors.primary} />
                <Text style={styles.note}>正在处理图像...</Text>
              </>
            ) : (
              <StoredImage address={previewUri} style={styles.fill} resizeMode="contain" accessibilityLabel="编辑预览" />
            )}
          </View>
          <Text style={styles.note}>提示：编辑图像功能受AI安全过滤系统限制，不适宜的内容请求将被拒绝。特别是涉及儿童图像的某些修改可能会被系统自动拒绝。</Text>
          <View style={styles.tabs}>
            {(
              [
                ['edit', '编辑'],
                ['style', '风格'],
              ] as const
            ).map(([mode, label]) => (
              <Pressable
                key={mode}
                accessibilityRole="tab"
                accessibilityState={{ selected: state.mode === mode }}
                style={[styles.tab, state.mode === mode && styles.tabActive]}
                onPress={() => editor.setMode(mode)}
              >
                <Text style={[styles.tabText, state.mode === mode && styles.tabTextActive]}>{label}</Text>
              </Pressable>
            ))}
          </View>
          {state.mode === 'edit' ? (
            <View>
              <Text style={styles.title}>编辑指令</Text>
              <Text style={styles.note}>输入您希望对图像进行的编辑操作，例如"将背景改为蓝色海滩"。</Text>
              <TextInput
                accessibilityLabel="编辑指令"
                style={styles.input}
                multiline
                value={state.instruction}
                placeholder="输入编辑指令..."
                placeholderTextColor={theme.colors.textSecondary}
                onChangeText={(text) => editor.setInstruction(text)}
              />
            </View>
          ) : (
            <View>
              <Text style={styles.title}>选择风格</Text>
              <Text style={styles.note}>选择一种风格应用到图像上。</Text>
              <ScrollView horizontal contentContainerStyle={styles.styles}>
                {EDITOR_STYLES.map((s) => (
                  <Pressable key={s.id} accessibilityRole="button" style={[styles.styleOption, state.style === s.id && styles.styleChosen]} onPress={() => editor.chooseStyle(s.id)}>
                    <Text style={[styles.styleLabel, state.style === s.id && styles.styleLabelChosen]}>{s.label}</Text>
                    <Text style={styles.note}>{s.subtitle}</Text>
                  </Pressable>
                ))}
              </ScrollView>
            </View>
          )}
        </ScrollView>
        <View style={styles.buttons}>
          <GuardedPressable accessibilityRole="button" oneShot disabled={!canApply} style={[shared.primaryButton, !canApply && shared.disabled]} onPress={() => editor.applyEdit()}>
            <Text style={shared.primaryText}>应用编辑</Text>
          </GuardedPressable>
          <GuardedPressable accessibilityRole="button" oneShot disabled={!state.result} style={[shared.primaryButton, !state.result && shared.disabled]} onPress={() => save()}>
            <Text style={shared.primaryText}>保存图像</Text>
          </GuardedPressable>
        </View>
      </View>
    </Modal>
  );
}

/**
 * `fill` is relative to its parent and works because `preview` gets a concrete width and height
 * inline. `textAlignVertical` makes the multiline input start at the top on Android, where it
 * would otherwise be centred.
 */
const styles = StyleSheet.create({
  column: { padding: 16, gap: 12, alignItems: 'stretch' },
  warning: { flexDirection: 'row', gap: 8, alignItems: 'center', padding: 10, backgroundColor: 'rgba(255,193,7,0.15)' },
  warningText: { flex: 1, color: theme.colors.warning },
  preview: { alignSelf: 'center', alignItems: 'center', justifyContent: 'center', borderRadius: 8, backgroundColor: '#1a1a1a' },
  fill: { width: '100%', height: '100%' },
  note: { color: theme.colors.textSecondary, fontSize: 12 },
  tabs: { flexDirection: 'row', gap: 8 },
  tab: { flex: 1, paddingVertical: 8, borderRadius: 8, alignItems: 'center', backgroundColor: theme.colors.cardBackground },
  tabActive: { backgroundColor: theme.colors.primary },
  tabText: { color: theme.colors.text },
  tabTextActive: { color: theme.colors.black, fontWeight: 'bold' },
  title: { color: theme.colors.text, fontSize: theme.fontSizes.md, fontWeight: 'bold', marginBottom: 4 },
  input: { minHeight: 80, marginTop: 8, color: theme.colors.text, backgroundColor: theme.colors.input, borderRadius: 8, padding: 8, textAlignVertical: 'top' },
  styles: { gap: 8, paddingVertical: 8 },
  styleOption: { padding: 12, borderRadius: 8, backgroundColor: theme.colors.cardBackground, minWidth: 120 },
  styleChosen: { backgroundColor: theme.colors.primary },
  styleLabel: { color: theme.colors.text, fontWeight: 'bold' },
  styleLabelChosen: { color: theme.colors.black },
  buttons: { flexDirection: 'row', justifyContent: 'space-around', padding: 16 },
});
