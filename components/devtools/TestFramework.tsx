/*
 * Offers a bench for trying prompts: dialogue typed by the user and two imported documents are
 * built into a message array, which can be inspected and then sent to the model. The steps run in
 * that order, since sending works on the array from the last build and is disabled while there is
 * none. The helpers in `prompt-test` do the importing, building and sending and return results
 * with an optional `value` and `error`. The component keeps those in state and shares one error
 * line among the three actions.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { Header } from '@/components/ui/Header';
import { theme } from '@/constants/theme';
import type { AdapterType } from '@/services/unified-generate';
import { getApiSettings } from '@/utils/settings-helper';
import { adapterTypeFromProvider, buildMessages, importDocument, sendMessages, type MessageArray } from './prompt-test';

/**
 * Limits `icon` to glyph names the Ionicons set contains, so a misspelt name fails type checking.
 */
type IconName = keyof typeof Ionicons.glyphMap;

/** Builds the engine's message array from dialogue, a preset and a world book, and sends it once. */
export function TestFramework() {
  const [inputText, setInputText] = useState('');
  // Preset and world book are kept as the raw imported text; `buildMessages` receives them as they
  // are. While empty they leave their view button disabled.
  const [presetText, setPresetText] = useState('');
  const [worldBookText, setWorldBookText] = useState('');
  // Used until the effect below has read the settings, and kept if that read throws.
  const [adapterType, setAdapterType] = useState<AdapterType>('gemini');
  // Result of the last build. Editing the text or importing another document doesn't change it, so
  // a new build is needed before such changes are sent.
  const [messages, setMessages] = useState<MessageArray>([]);
  const [error, setError] = useState('');
  const [building, setBuilding] = useState(false);
  const [responseText, setResponseText] = useState('');
  const [testing, setTesting] = useState(false);
  // Title and text of the open dialog, or null when it is closed. One dialog serves the preset,
  // the world book and the message array, and the content is fixed at the moment it opens.
  const [viewer, setViewer] = useState<{ title: string; content: string } | null>(null);

  // Read once: a change of the provider takes effect on the next opening.
  useEffect(() => {
    try {
      // The functional form supplies the current adapter as the second argument without making it
      // a dependency of the effect.
      setAdapterType((current) => adapterTypeFromProvider(getApiSettings().apiProvider, current));
    } catch (e) {
      // A failed read is logged and not put in the error line, as the bench still works with the
      // adapter it has.
      console.error('读取适配器设置失败:', e);
    }
  }, []);

  const handleImport = async (kind: 'preset' | 'worldbook') => {
    setError('');
    const result = await importDocument(kind);
    // Compared with `undefined` and not tested for truth, so an empty document still replaces the
    // previous text. The setter is chosen by `kind`; a result without a value leaves the old text
    // in place.
    if (result.value !== undefined) (kind === 'preset' ? setPresetText : setWorldBookText)(result.value);
    // A result with neither value nor error therefore does nothing beyond clearing the previous
    // message.
    if (result.error) setError(result.error);
  };

  const handleRun = () => {
    setError('');
    // The old array is dropped first, so after a failed build there is nothing left to send or
    // view that doesn't belong to the current input.
    setMessages([]);
    setBuilding(true);
    // Dialogue, preset, adapter and world book go in by position. Three of the four are plain
    // strings, so a swapped pair could pass type checking unnoticed.
    const result = buildMessages(inputText, presetText, adapterType, worldBookText);
    if (result.value) setMessages(result.value);
    if (result.error) setError(result.error);
    setBuilding(false);
  };

  const handleApiTest = async () => {
    setError('');
    // Clears the previous answer, so a failed request doesn't leave an old response standing
    // beside the new error.
    setResponseText('');
    // Disables the send button and shows its spinner, so a second request can't be started while
    // one is under way.
    setTesting(true);
    // Uses the same `adapterType` state as the build, which is set from the settings on mount and
    // not changed afterwards, so the array goes out through the adapter it was built for.
    const result = await sendMessages(messages, adapterType);
    // An empty answer is accepted as a value, but the response box is rendered just for non-empty
    // text.
    if (result.value !== undefined) setResponseText(result.value);
    if (result.error) setError(result.error);
    setTesting(false);
  };

  // The error and response blocks take no space while their text is empty. The dialog's visibility
  // follows `viewer` alone, so the close button and the system back action both close it by
  // setting null. The message array is turned into indented JSON when its button is pressed, not
  // on every render.
  return (
    <View style={styles.page}>
      <Header title="V-Uvedavade 测试工具" />
      <ScrollView contentContainerStyle={styles.body}>
        <View style={styles.section}>
          <View style={styles.sectionHead}>
            <Text style={styles.sectionTitle}>构建消息数组</Text>
            <View style={styles.actions}>
              <IconButton label="导入预设" icon="document-outline" onPress={() => void handleImport('preset')} />
              <IconButton label="导入世界书" icon="book-outline" onPress={() => void handleImport('worldbook')} />
              <IconButton label="生成消息数组" icon="code-slash" busy={building} disabled={building} onPress={handleRun} />
              <IconButton
                label="发送测试"
                icon="flash"
                busy={testing}
                disabled={testing || messages.length === 0}
                onPress={() => void handleApiTest()}
              />
            </View>
          </View>
          <Text style={styles.label}>输入文本</Text>
          <TextInput
            style={styles.input}
            multiline
            placeholder="请输入对话内容"
            placeholderTextColor={theme.colors.textSecondary}
            value={inputText}
            onChangeText={setInputText}
          />
          <View style={styles.status}>
            <View style={styles.channelRow}>
              <Text style={styles.label}>当前API渠道</Text>
              <View style={styles.badge}>
                <Text style={styles.badgeText}>{adapterType}</Text>
              </View>
            </View>
            <View style={styles.viewButtons}>
              <ViewButton label="查看预设" disabled={!presetText} onPress={() => setViewer({ title: 'Preset内容', content: presetText })} />
              <ViewButton label="查看世界书" disabled={!worldBookText} onPress={() => setViewer({ title: 'WorldBook内容', content: worldBookText })} />
              <ViewButton
                label="查看消息数组"
                disabled={messages.length === 0}
                onPress={() => setViewer({ title: '消息数组内容', content: JSON.stringify(messages, null, 2) })}
              />
            </View>
          </View>
          {error !== '' && (
            <View style={styles.error}>
              <Ionicons name="alert-circle" size={18} color={theme.colors.danger} />
              <Text style={styles.errorText}>{error}</Text>
            </View>
          )}
          {responseText !== '' && (
            <View style={styles.response}>
              <Text style={styles.sectionTitle}>API响应</Text>
              <ScrollView style={styles.responseBox} nestedScrollEnabled>
                <Text style={styles.responseText} selectable>
                  {responseText}
                </Text>
              </ScrollView>
            </View>
          )}
        </View>
      </ScrollView>
      <Modal visible={viewer !== null} animationType="slide" transparent onRequestClose={() => setViewer(null)}>
        <View style={styles.viewer} role="dialog" aria-label={viewer?.title}>
          <View style={styles.viewerHead}>
            <Text style={styles.sectionTitle}>{viewer?.title}</Text>
            <Pressable accessibilityRole="button" accessibilityLabel="关闭" onPress={() => setViewer(null)} hitSlop={8}>
              <Ionicons name="close" size={24} color={theme.colors.text} />
            </Pressable>
          </View>
          <ScrollView style={styles.viewerBody}>
            <Text style={styles.code} selectable>
              {viewer?.content}
            </Text>
          </ScrollView>
        </View>
      </Modal>
    </View>
  );
}

/**
 * With no visible text, `label` is what a screen reader announces. `busy` just swaps the icon for
 * a spinner and doesn't block presses, so callers pass `disabled` as well.
 */
function IconButton({ label, icon, onPress, busy = false, disabled = false }: { label: string; icon: IconName; onPress: () => void; busy?: boolean; disabled?: boolean }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} disabled={disabled} onPress={onPress} style={[styles.iconButton, disabled && styles.disabled]}>
      {busy ? <ActivityIndicator size="small" color={theme.colors.primary} /> : <Ionicons name={icon} size={20} color={theme.colors.primary} />}
    </Pressable>
  );
}

/**
 * Callers disable it while there is no content, so the dialog doesn't open on an empty text.
 */
function ViewButton({ label, disabled, onPress }: { label: string; disabled: boolean; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" disabled={disabled} onPress={onPress} style={[styles.viewButton, disabled && styles.disabled]}>
      <Text style={styles.viewButtonText}>{label}</Text>
    </Pressable>
  );
}

/**
 * `responseBox` has a maximum height, so a long answer scrolls inside its own box and doesn't
 * stretch the page. `viewer` starts 80 units below the top; as the modal is transparent, the page
 * stays visible in that strip. `viewButtons` may wrap, which keeps the three labels whole on
 * narrow screens.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.colors.background },
  body: { padding: theme.spacing.md },
  section: { backgroundColor: theme.colors.cardBackground, borderRadius: theme.borderRadius.md, padding: theme.spacing.md, ...theme.shadows.medium },
  sectionHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: theme.spacing.md },
  sectionTitle: { color: theme.colors.text, fontSize: theme.fontSizes.md, fontWeight: 'bold' },
  actions: { flexDirection: 'row', gap: theme.spacing.xs },
  iconButton: { padding: theme.spacing.sm, borderRadius: theme.borderRadius.md, backgroundColor: theme.colors.background },
  disabled: { opacity: 0.4 },
  label: { color: theme.colors.textSecondary, fontSize: theme.fontSizes.sm, marginBottom: theme.spacing.xs },
  input: {
    minHeight: 100,
    color: theme.colors.text,
    backgroundColor: theme.colors.input,
    borderRadius: theme.borderRadius.md,
    padding: theme.spacing.sm,
    textAlignVertical: 'top',
  },
  status: { marginTop: theme.spacing.md, gap: theme.spacing.sm },
  channelRow: { flexDirection: 'row', alignItems: 'center', gap: theme.spacing.sm },
  badge: { backgroundColor: theme.colors.primary, borderRadius: theme.borderRadius.full, paddingHorizontal: theme.spacing.sm, paddingVertical: 2 },
  badgeText: { color: theme.colors.black, fontSize: theme.fontSizes.sm },
  viewButtons: { flexDirection: 'row', flexWrap: 'wrap', gap: theme.spacing.sm },
  viewButton: { borderWidth: 1, borderColor: theme.colors.border, borderRadius: theme.borderRadius.md, paddingHorizontal: theme.spacing.sm, paddingVertical: theme.spacing.xs },
  viewButtonText: { color: theme.colors.primary, fontSize: theme.fontSizes.sm },
  error: { flexDirection: 'row', alignItems: 'center', gap: theme.spacing.xs, marginTop: theme.spacing.md },
  errorText: { color: theme.colors.danger, flexShrink: 1 },
  response: { marginTop: theme.spacing.md },
  responseBox: { maxHeight: 240, marginTop: theme.spacing.sm, backgroundColor: theme.colors.background, borderRadius: theme.borderRadius.md, padding: theme.spacing.sm },
  responseText: { color: theme.colors.text },
  viewer: { flex: 1, marginTop: 80, backgroundColor: theme.colors.background, borderTopLeftRadius: theme.borderRadius.lg, borderTopRightRadius: theme.borderRadius.lg, padding: theme.spacing.md },
  viewerHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: theme.spacing.sm },
  viewerBody: { flex: 1 },
  code: { color: theme.colors.text, fontFamily: 'monospace', fontSize: 12 },
});
