/** The NovelAI test console: a full-screen page for trying generations by hand; the logic is in novelai-test-console.ts. */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Linking, Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { GuardedPressable } from '@/components/ui/GuardedPressable';
import { StoredImage } from '@/components/ui/StoredImage';
import { Field, FieldLabel, SwitchRow } from '@/components/settings/SettingsControls';
import { theme } from '@/constants/theme';
import { showAlert } from '@/platform/alert';
import { NOVELAI_MODELS, NOVELAI_NOISE_SCHEDULES, NOVELAI_SAMPLERS } from '@/services/novelai/novelai-vocabulary';
import { NovelAITestConsole, picturesOf, type ConsoleState } from './novelai-test-console';

/**
 * The owner holds the visibility: onClose is a request, and the page stays open until visible
 * turns false.
 */
export interface NovelAITestModalProps {
  visible: boolean;
  onClose: () => void;
  onImageGenerated: (uri: string, taskId: string) => void;
}

/**
 * The values are the words resolutionToDimensions in console-request.ts understands. It tests for
 * landscape and square and gives 832×1216 for anything else, so a new value here needs its own
 * branch there, and the sizes in these labels must be kept equal to its numbers.
 */
const RESOLUTIONS = [
  { value: 'portrait', label: '纵向 (832×1216)' },
  { value: 'landscape', label: '横向 (1216×832)' },
  { value: 'square', label: '方形 (1024×1024)' },
] as const;

/**
 * Holds no state of its own: the caller compares its value with the console's state and passes the
 * outcome as chosen, which sets both the look and the radio state told to screen readers. Keeping
 * one choice per group is therefore up to the caller.
 */
function Choice({ label, chosen, onPress }: { label: string; chosen: boolean; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="radio" aria-checked={chosen} onPress={onPress} style={[styles.choice, chosen && styles.choiceOn]}>
      <Text style={[styles.choiceText, chosen && styles.choiceTextOn]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The onPress result is typed unknown so that handlers returning nothing and handlers returning a
 * promise both fit. A missing disabled flag is turned into false for the accessibility state.
 */
function Button({ label, onPress, disabled }: { label: string; onPress: () => unknown; disabled?: boolean }) {
  return (
    <GuardedPressable accessibilityRole="button" accessibilityState={{ disabled: !!disabled }} disabled={disabled} onPress={onPress} style={[styles.button, disabled && styles.dimmed]}>
      <Text style={styles.buttonText}>{label}</Text>
    </GuardedPressable>
  );
}

/**
 * The caption also decides the size: a picture with one is a 150×150 thumbnail in the strip, and
 * one without is shown at 300×300.
 */
function Picture({ uri, caption }: { uri: string; caption?: string }) {
  return (
    <View style={styles.picture}>
      <StoredImage address={uri} style={caption ? styles.thumb : styles.single} resizeMode="contain" />
      {caption ? <Text style={styles.caption}>{caption}</Text> : null}
    </View>
  );
}

/**
 * Shows the result's pictures in the form picturesOf chooses, or nothing when it answers null, as
 * a result can carry a message without pictures.
 */
function Pictures({ state, nai }: { state: ConsoleState; nai: NovelAITestConsole }) {
  const pictures = picturesOf(state.result, state.storedImages);
  if (!pictures) return null;
  // The key takes just the last 24 characters of the address, as a data URL can be very long, and
  // the index keeps two pictures with the same ending apart.
  if (pictures.kind === 'strip') {
    return (
      <ScrollView horizontal>
        {pictures.uris.map((uri, i) => (
          <Picture key={`${i}-${uri.slice(-24)}`} uri={uri} caption={`图像 ${i + 1}`} />
        ))}
      </ScrollView>
    );
  }
  // A large picture is not mounted here; the button hands its address to the console, which opens
  // it elsewhere, so this page need not draw it.
  if (pictures.kind === 'too-large') {
    return (
      <View>
        <Text style={styles.warning}>* 图像较大，直接显示可能影响性能 *</Text>
        <Button label="查看完整图像" onPress={() => void nai.openImageInNewWindow(pictures.uri)} />
      </View>
    );
  }
  return <Picture uri={pictures.uri} />;
}

/**
 * Draws the console's state and passes each edit or press back to it; nothing typed here is kept
 * in the component. A change travels from a control to setField, then through the store
 * subscription back into the next render.
 */
export function NovelAITestModal({ visible, onClose, onImageGenerated }: NovelAITestModalProps) {
  // The console is built once and would otherwise keep the callback of the first render.
  // Refreshing the ref at each render lets a picture that arrives late reach the owner's current
  // callback.
  const onImageGeneratedRef = useRef(onImageGenerated);
  onImageGeneratedRef.current = onImageGenerated;
  // The initializer function runs at mount and not at later renders, so one console serves the
  // component for its whole life. Passing a new instance directly would build a console at each
  // render and throw it away. Closing the page does not replace it; unmounting the component does.
  const [nai] = useState(
    () =>
      new NovelAITestConsole({
        onImageGenerated: (uri, taskId) => onImageGeneratedRef.current(uri, taskId),
        links: Linking,
        alert: (title, message) => showAlert(title, message),
      }),
  );
  // The methods are handed over without their object, so subscribe and getState must work when
  // called detached. getState must also return the same object until something changes, since
  // React compares snapshots by identity and a fresh object each time would cause endless renders.
  // The third argument is the snapshot for server rendering.
  const state = useSyncExternalStore(nai.subscribe, nai.getState, nai.getState);

  // Pairs each show with a hide: the cleanup runs when visible turns false and also when the
  // component unmounts while open. The console object stays the same between renders, so in
  // practice the effect follows visible alone, and edits on the page do not call show again.
  useEffect(() => {
    if (!visible) return;
    void nai.show();
    return () => nai.hide();
  }, [visible, nai]);

  // Each pair is a display name and a model id: the name is the label, while the id is what gets
  // stored and compared.
  const modelIds = Object.entries(NOVELAI_MODELS);
  // Steps and scale stay text in the state, so a half-typed number is not rewritten under the
  // user's cursor. While the console is busy, testing the connection, saving and generating are
  // disabled, but the fields remain editable. The log scrolls inside the page's own scroll view,
  // which on Android needs nestedScrollEnabled.
  return (
    <Modal visible={visible} animationType="slide" onRequestClose={onClose}>
      <ScrollView style={styles.page} contentContainerStyle={styles.content}>
        <View style={styles.header}>
          <Text style={styles.title}>NovelAI 图像生成测试</Text>
          <Button label="关闭" onPress={onClose} />
        </View>

        <Text style={styles.section}>端点设置</Text>
        <SwitchRow label="使用自定义端点" value={state.useCustomEndpoint} onValueChange={(on) => nai.setField('useCustomEndpoint', on)} />
        {state.useCustomEndpoint ? (
          <View>
            <FieldLabel>自定义端点 URL</FieldLabel>
            <Field accessibilityLabel="自定义端点 URL" autoCapitalize="none" value={state.customEndpoint} onChangeText={(t) => nai.setField('customEndpoint', t)} />
            <FieldLabel>自定义端点 Token</FieldLabel>
            <Field accessibilityLabel="自定义端点 Token" masked autoCapitalize="none" value={state.customToken} onChangeText={(t) => nai.setField('customToken', t)} />
            <Button label="测试连接" disabled={state.busy} onPress={() => void nai.testConnection()} />
            {state.connectionResult && (
              <Text style={[styles.box, state.connectionResult.success ? styles.good : styles.bad]}>
                {state.connectionResult.success ? '✓ ' : '✗ '}
                {state.connectionResult.message}
              </Text>
            )}
          </View>
        ) : (
          <View>
            <FieldLabel>NovelAI 官方 Token</FieldLabel>
            <Field accessibilityLabel="NovelAI 官方 Token" masked autoCapitalize="none" placeholder="输入你的NovelAI Token" value={state.token} onChangeText={(t) => nai.setField('token', t)} />
            {state.tokenStatus &&
              (state.tokenStatus.isValid ? (
                <View style={styles.box}>
                  <Text style={styles.text}>
                    令牌状态: <Text style={styles.valid}>有效</Text>
                  </Text>
                  <Text style={styles.text}>{state.tokenStatus.message}</Text>
                </View>
              ) : (
                <Text style={[styles.box, styles.text]}>
                  令牌状态: <Text style={styles.invalid}>无效</Text> - {state.tokenStatus.message}
                </Text>
              ))}
          </View>
        )}

        <Text style={styles.section}>生成设置</Text>
        <FieldLabel>模型</FieldLabel>
        <View style={styles.row}>
          {modelIds.map(([name, id]) => (
            <Choice key={id} label={name} chosen={state.model === id} onPress={() => nai.setField('model', id)} />
          ))}
        </View>
        <FieldLabel>采样器</FieldLabel>
        <View style={styles.row}>
          {NOVELAI_SAMPLERS.map((sampler) => (
            <Choice key={sampler} label={sampler} chosen={state.sampler === sampler} onPress={() => nai.setField('sampler', sampler)} />
          ))}
        </View>
        <FieldLabel>步数</FieldLabel>
        <Field keyboardType="numeric" placeholder="生成步数" value={state.steps} onChangeText={(t) => nai.setField('steps', t)} />
        <FieldLabel>提示词相关性 (CFG Scale)</FieldLabel>
        <Field keyboardType="numeric" placeholder="Scale" value={state.scale} onChangeText={(t) => nai.setField('scale', t)} />
        <FieldLabel>分辨率</FieldLabel>
        <View style={styles.row}>
          {RESOLUTIONS.map((r) => (
            <Choice key={r.value} label={r.label} chosen={state.resolution === r.value} onPress={() => nai.setField('resolution', r.value)} />
          ))}
        </View>
        <Button label={state.advanced ? '隐藏高级设置' : '显示高级设置'} onPress={() => nai.setField('advanced', !state.advanced)} />
        {nai.isV4 && (
          <View style={styles.box}>
            <Text style={styles.boxTitle}>V4 模型特有设置</Text>
            <FieldLabel>角色提示词</FieldLabel>
            <Field multiline numberOfLines={3} placeholder="描述角色特征，如：girl, long hair, blue eyes" value={state.characterPrompt} onChangeText={(t) => nai.setField('characterPrompt', t)} />
            <FieldLabel>噪声调度</FieldLabel>
            <View style={styles.row}>
              {NOVELAI_NOISE_SCHEDULES.map((schedule) => (
                <Choice key={schedule} label={schedule} chosen={state.noiseSchedule === schedule} onPress={() => nai.setField('noiseSchedule', schedule)} />
              ))}
            </View>
          </View>
        )}
        <FieldLabel>提示词</FieldLabel>
        <Field multiline numberOfLines={4} placeholder="描述您想要生成的图像" value={state.prompt} onChangeText={(t) => nai.setField('prompt', t)} />
        <FieldLabel>负面提示词</FieldLabel>
        <Field multiline numberOfLines={4} placeholder="描述您不想在图像中出现的内容" value={state.negativePrompt} onChangeText={(t) => nai.setField('negativePrompt', t)} />

        <View style={styles.row}>
          <Button label="保存设置" disabled={state.busy} onPress={() => void nai.saveSettings()} />
          <Button label={state.busy ? '生成中...' : '生成图像'} disabled={state.busy} onPress={() => nai.generateImage()} />
        </View>

        {state.busy && (
          <View style={styles.busy}>
            <ActivityIndicator color={theme.colors.primary} />
            <Text style={styles.text}>正在处理，请稍候...</Text>
            {state.taskId ? <Text style={styles.text}>任务ID: {state.taskId}</Text> : null}
          </View>
        )}

        {state.result && (
          <View style={[styles.box, state.result.success ? styles.goodBox : styles.badBox]}>
            <Text style={styles.text}>{state.result.message}</Text>
            <Pictures state={state} nai={nai} />
          </View>
        )}

        <Text style={styles.section}>执行日志:</Text>
        <ScrollView style={styles.log} nestedScrollEnabled>
          {state.log.map((line, i) => (
            <Text key={i} style={styles.logLine}>
              {line}
            </Text>
          ))}
        </ScrollView>
      </ScrollView>
    </Modal>
  );
}

/**
 * In a style array the later entry wins, so choiceOn must follow choice to replace its border
 * colour. Results use borders (goodBox, badBox) where the container is a View, because a View does
 * not pass a text colour down to its children; good and bad colour a Text directly.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.colors.background },
  content: { padding: theme.spacing.md, paddingBottom: 48 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: theme.spacing.md },
  title: { color: theme.colors.text, fontSize: 18, fontWeight: 'bold' },
  section: { color: theme.colors.primary, fontSize: 16, fontWeight: 'bold', marginTop: theme.spacing.lg, marginBottom: theme.spacing.sm },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginVertical: 6 },
  choice: { paddingHorizontal: 10, paddingVertical: 6, borderRadius: 6, borderWidth: 1, borderColor: '#555555' },
  choiceOn: { backgroundColor: theme.colors.primary, borderColor: theme.colors.primary },
  choiceText: { color: theme.colors.text, fontSize: 13 },
  choiceTextOn: { color: '#282828' },
  button: { backgroundColor: theme.colors.primary, paddingHorizontal: 14, paddingVertical: 8, borderRadius: 6, alignSelf: 'flex-start', marginVertical: 6 },
  buttonText: { color: '#282828', fontWeight: 'bold' },
  dimmed: { opacity: 0.5 },
  box: { padding: 10, borderRadius: 6, backgroundColor: theme.colors.cardBackground, marginVertical: 6 },
  boxTitle: { color: theme.colors.text, fontWeight: 'bold', marginBottom: 4 },
  good: { color: '#4caf50' },
  bad: { color: '#f44336' },
  goodBox: { borderWidth: 1, borderColor: '#4caf50' },
  badBox: { borderWidth: 1, borderColor: '#f44336' },
  valid: { color: '#4caf50' },
  invalid: { color: '#f44336' },
  text: { color: theme.colors.text },
  warning: { color: '#ffb74d', marginVertical: 6 },
  busy: { alignItems: 'center', gap: 6, marginVertical: theme.spacing.md },
  picture: { marginRight: 8, alignItems: 'center' },
  thumb: { width: 150, height: 150 },
  single: { width: 300, height: 300 },
  caption: { color: theme.colors.textSecondary, marginTop: 4 },
  log: { maxHeight: 240, backgroundColor: '#111111', borderRadius: 6, padding: 8 },
  logLine: { color: '#cccccc', fontFamily: 'monospace', fontSize: 11 },
});

/**
 * The same component is also exported by name, and index.ts passes on the named export.
 */
export default NovelAITestModal;
