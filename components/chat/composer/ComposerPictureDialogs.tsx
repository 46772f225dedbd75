/*
 * Draws the composer's three picture dialogs from a state snapshot supplied by the caller and
 * keeps no state of its own. Each dialog opens by its own flag in that snapshot, and typing,
 * cancelling and confirming call methods of the pictures object, whose next snapshot then changes
 * what is shown. A shared frame and a shared button row give the dialogs the same look and the
 * same busy behaviour.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { ActivityIndicator, Image, Modal, Pressable, StyleSheet, Switch, Text, TextInput, View } from 'react-native';
import { GuardedPressable } from '@/components/ui/GuardedPressable';
import { theme } from '@/constants/theme';
import type { ComposerPictureState, ComposerPictures } from './composer-pictures';
import { configLines } from './image-generation-rules';

/**
 * The common frame. onClose is wired only to the modal's own close request, such as the Android
 * back button; pressing the dark area does nothing. Each dialog therefore also passes its close
 * method to the cancel button.
 */
function Dialog({ visible, title, onClose, children }: { visible: boolean; title: string; onClose(): void; children: ReactNode }) {
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.overlay}>
        <View style={styles.dialog}>
          <Text style={styles.title}>{title}</Text>
          {children}
        </View>
      </View>
    </Modal>
  );
}

/**
 * The cancel and confirm row. Busy disables the confirm button alone, so a dialog can still be
 * left while work runs. With a busyLabel the text changes, as in 处理中... for the preview; without
 * one, as in the generation dialog, a spinner replaces it. The accessibility label stays the
 * primary text in both cases. Callers return their handler's result from onPrimary instead of
 * dropping it, so the guarded button receives it.
 */
function Buttons({ onCancel, primary, onPrimary, busy, busyLabel }: { onCancel(): void; primary: string; onPrimary(): unknown; busy: boolean; busyLabel?: string }) {
  return (
    <View style={styles.buttons}>
      <Pressable accessibilityRole="button" onPress={onCancel} style={[styles.button, styles.cancel]}>
        <Text style={styles.buttonText}>取消</Text>
      </Pressable>
      <GuardedPressable
        accessibilityRole="button"
        accessibilityLabel={primary}
        disabled={busy}
        oneShot
        onPress={onPrimary}
        style={[styles.button, styles.primary, busy && styles.disabled]}
      >
        {busy && !busyLabel ? <ActivityIndicator size="small" color="#333" /> : <Text style={[styles.buttonText, styles.primaryText]}>{busy ? busyLabel : primary}</Text>}
      </GuardedPressable>
    </View>
  );
}

/**
 * A controlled multi-line field: typed text stays only if onChangeText brings it back as value.
 * The props are spread last, so a prop added to this type later would override the defaults before
 * it.
 */
function PromptField(props: { value: string; onChangeText(text: string): void; placeholder: string }) {
  return <TextInput style={styles.field} placeholderTextColor="#999" multiline {...props} />;
}

/** The preview of a picture to send, the generation dialog and the custom scene dialog of the composer. */
export function ComposerPictureDialogs({ pictures, state, isSending }: { pictures: ComposerPictures; state: ComposerPictureState; isSending: boolean }) {
  // May be missing; the generation dialog then leaves out the settings panel and works as before.
  // The lines made from it serve as their own React keys, so they need to differ from one another.
  const config = state.imageGenConfig;
  // Nothing here keeps two dialogs from being open together; that rests on the flags. The preview
  // is busy while the composer sends, whereas the generation and custom scene dialogs share
  // isGeneratingImage, so one running generation blocks confirming in both. Writing a prompt has
  // its own flag and leaves the generate button usable. The seed stays text, and the numeric
  // keyboard is a hint that does not validate it. The seed field and dice appear only while the
  // switch is on.
  return (
    <>
      <Dialog visible={state.isPreviewOpen} title="预览图片" onClose={pictures.closePreview}>
        <View style={styles.previewFrame}>
          {state.previewImage ? <Image source={{ uri: state.previewImage }} style={styles.preview} resizeMode="contain" accessibilityLabel="待发送的图片" /> : null}
        </View>
        <Buttons onCancel={pictures.closePreview} primary="发送图片" busyLabel="处理中..." busy={isSending} onPrimary={() => pictures.handleSendImage()} />
      </Dialog>

      <Dialog visible={state.isImageGenOpen} title="生成图片" onClose={pictures.closeImageGen}>
        {config ? (
          <View style={styles.panel}>
            {configLines(config).map((line) => (
              <Text key={line} style={styles.panelText}>
                {line}
              </Text>
            ))}
          </View>
        ) : null}
        <PromptField value={state.imagePrompt} onChangeText={pictures.setImagePrompt} placeholder="描述你想要生成的图片..." />
        <GuardedPressable
          accessibilityRole="button"
          accessibilityLabel="自动提示词"
          disabled={state.isGeneratingPrompt}
          oneShot
          onPress={() => pictures.handleGenerateAIPrompt()}
          style={[styles.promptButton, state.isGeneratingPrompt && styles.disabled]}
        >
          {state.isGeneratingPrompt ? <ActivityIndicator size="small" color="#fff" /> : <Ionicons name="sparkles" size={16} color="#fff" />}
          <Text style={styles.buttonText}>自动提示词</Text>
        </GuardedPressable>
        {state.aiPromptHint ? <Text style={styles.hint}>{`AI提示: ${state.aiPromptHint}`}</Text> : null}
        <View style={styles.seedRow}>
          <Text style={styles.buttonText}>Seed:</Text>
          <Switch accessibilityLabel="使用种子" value={state.useSeed} onValueChange={pictures.setUseSeed} />
          {state.useSeed ? (
            <>
              <TextInput
                style={styles.seedField}
                value={state.seedText}
                onChangeText={pictures.setSeedText}
                placeholder="输入种子值"
                placeholderTextColor="#999"
                keyboardType="numeric"
              />
              <Pressable accessibilityRole="button" accessibilityLabel="随机种子" onPress={pictures.generateRandomSeed} style={styles.dice}>
                <Ionicons name="dice" size={20} color="#fff" />
              </Pressable>
            </>
          ) : null}
        </View>
        <Buttons onCancel={pictures.closeImageGen} primary="生成" busy={state.isGeneratingImage} onPrimary={() => pictures.handleImageGeneration()} />
      </Dialog>

      <Dialog visible={state.isCustomSceneOpen} title="自定义生成提示词" onClose={pictures.closeCustomScene}>
        <PromptField value={state.customScenePrompt} onChangeText={pictures.setCustomScenePrompt} placeholder="输入自定义生成提示词..." />
        <Buttons
          onCancel={pictures.closeCustomScene}
          primary="生成自定义场景图片"
          busyLabel="生成中..."
          busy={state.isGeneratingImage}
          onPrimary={() => pictures.executeCustomAutoGeneration()}
        />
      </Dialog>
    </>
  );
}

/**
 * The preview frame has a fixed height, so the dialog keeps its size with or without a picture.
 * "contain" fits the whole picture inside it: 600 by 1200 shrinks to 150 by 300, with the frame's
 * background at the sides. Where styles are combined in an array the later one wins, which is how
 * primaryText turns the white buttonText dark.
 */
const styles = StyleSheet.create({
  overlay: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.6)', alignItems: 'center', justifyContent: 'center', padding: 20 },
  dialog: { width: '100%', maxWidth: 420, borderRadius: 12, backgroundColor: '#333', padding: 16, gap: 10 },
  title: { color: '#fff', fontSize: 18, fontWeight: '600' },
  previewFrame: { height: 300, borderRadius: 8, backgroundColor: '#222', overflow: 'hidden' },
  preview: { width: '100%', height: '100%' },
  panel: { borderRadius: 8, backgroundColor: '#444', padding: 10, gap: 4 },
  panelText: { color: '#ddd', fontSize: 13 },
  field: { minHeight: 90, color: '#fff', backgroundColor: '#444', borderRadius: 8, padding: 10, textAlignVertical: 'top' },
  promptButton: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start', gap: 6, paddingHorizontal: 12, paddingVertical: 8, borderRadius: 8, backgroundColor: '#555' },
  hint: { color: '#bbb', fontSize: 13 },
  seedRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  seedField: { flex: 1, color: '#fff', backgroundColor: '#444', borderRadius: 8, paddingHorizontal: 10, paddingVertical: 6 },
  dice: { padding: 6, borderRadius: 8, backgroundColor: '#555' },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 10, marginTop: 6 },
  button: { minWidth: 64, alignItems: 'center', paddingHorizontal: 16, paddingVertical: 8, borderRadius: 8 },
  cancel: { backgroundColor: '#555' },
  primary: { backgroundColor: theme.colors.primary },
  primaryText: { color: '#333' },
  buttonText: { color: '#fff', fontSize: 15 },
  disabled: { opacity: 0.5 },
});
