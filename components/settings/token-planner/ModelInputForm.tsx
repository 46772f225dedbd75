/** The token planner's usage form: the fields of the usage record, shown by the expanded and advanced flags. */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { SettingSwitch } from '@/components/settings/SettingsControls';
import { theme } from '@/constants/theme';
import { leadingNumber } from '@/utils/leading-number';
import { fieldValue, type NumberField } from './number-entry';
import type { TokenPlannerSettings } from './planner-settings';

export interface ModelInputFormProps {
  /**
   * Compared by reference: a new object resets the form, so the parent must keep passing the same
   * one between renders or typed input is lost.
   */
  defaultValues: TokenPlannerSettings;
  onSubmit: (settings: TokenPlannerSettings) => void;
  onRefreshModels: () => void;
  onSaveSettings: (settings: TokenPlannerSettings) => void;
}

type IconName = ComponentProps<typeof Ionicons>['name'];
type SwitchField = 'includeImages' | 'includeVoiceGeneration' | 'includeImageGeneration';

/**
 * Keeps just the numeric settings and turns them into text, so `{ dailyChats: 300, includeImages:
 * false }` becomes `{ dailyChats: '300' }`. The cast promises a text for each `NumberField`; a
 * setting that is not a number at run time gets none.
 */
const textsOf = (values: TokenPlannerSettings): Record<NumberField, string> =>
  Object.fromEntries(Object.entries(values).filter(([, v]) => typeof v === 'number').map(([k, v]) => [k, String(v)])) as Record<NumberField, string>;

/**
 * Numbers live twice: `values` holds what is submitted and saved, `texts` what the inputs show.
 * `typeIn` writes both and `reset` rebuilds both, so a new way to change a number must do the same
 * or the two drift apart. The switches live in `values` only.
 */
export function ModelInputForm({ defaultValues, onSubmit, onRefreshModels, onSaveSettings }: ModelInputFormProps) {
  const [values, setValues] = useState<TokenPlannerSettings>({ ...defaultValues });
  // Typed texts stay as typed; the value is what they read as.
  const [texts, setTexts] = useState(() => textsOf(defaultValues));
  // These two flags affect only what is drawn; hidden fields keep their values and are still
  // passed on. Folding the form leaves `advanced` as it was, so unfolding shows the same part
  // again.
  const [expanded, setExpanded] = useState(false);
  const [advanced, setAdvanced] = useState(false);

  // Goes back to the defaults the parent last passed, and leaves the two folding flags alone.
  const reset = () => {
    setValues({ ...defaultValues });
    setTexts(textsOf(defaultValues));
  };
  // Runs after the first render as well, where it repeats the initial state, and then whenever
  // `defaultValues` is a different object. This is how settings that arrive later replace the ones
  // the form was mounted with.
  useEffect(reset, [defaultValues]);

  const typeIn = (field: NumberField, text: string) => {
    // Suppose `leadingNumber` reads 500 from the text and `fieldValue` gives back 100: `values`
    // gets 100 and the input changes to "100". Where both read "0." as 0, the input keeps "0.", so
    // a decimal can be typed through its unfinished stages.
    const value = fieldValue(field, text);
    setValues((v) => ({ ...v, [field]: value }));
    // A capped value shows the cap instead of what was typed.
    setTexts((t) => ({ ...t, [field]: value !== leadingNumber(text) ? String(value) : text }));
  };
  const flip = (field: SwitchField, on: boolean) => setValues((v) => ({ ...v, [field]: on }));

  // A plain function that returns JSX, not a component: a component defined inside the render body
  // would have a new type each time, and its input would be remounted and lose focus on each
  // keystroke. The input shows the text, not the number.
  const numberRow = (field: NumberField, label: string, placeholder: string) => (
    <View style={styles.row} key={field}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        accessibilityLabel={label}
        style={styles.input}
        value={texts[field]}
        onChangeText={(text) => typeIn(field, text)}
        placeholder={placeholder}
        placeholderTextColor={theme.colors.textSecondary}
        keyboardType="numeric"
      />
    </View>
  );
  // Turning a switch off hides its number rows but keeps their numbers, so they return unchanged
  // when it is turned on again.
  const switchRow = (field: SwitchField, label: string) => (
    <View style={styles.row} key={field}>
      <Text style={styles.label}>{label}</Text>
      <SettingSwitch label={label} value={values[field]} onValueChange={(on) => flip(field, on)} />
    </View>
  );
  // The button holds just an icon, so the label is what a screen reader announces.
  const iconButton = (icon: IconName, label: string, onPress: () => void) => (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.iconButton} hitSlop={6}>
      <Ionicons name={icon} size={20} color={theme.colors.primary} />
    </Pressable>
  );

  // Two rows are in view from the start and the rest opens in steps: `expanded` shows the usage
  // rows, `advanced` the voice and image generation part, and each switch its own number rows. The
  // save and calculate buttons hand over `values`, so the parent gets numbers, not the typed text,
  // and neither button resets the form here.
  return (
    <View style={styles.card}>
      <View style={styles.titleRow}>
        <Text style={styles.title}>使用习惯</Text>
        {iconButton(expanded ? 'chevron-up' : 'chevron-down', expanded ? '收起' : '展开', () => setExpanded((e) => !e))}
      </View>
      {numberRow('dailyChats', '每日聊天条数', '300')}
      {numberRow('monthlyBudget', '每月预算 (元)', '30')}
      {expanded && (
        <>
          {numberRow('userInputWords', '用户输入字数', '100')}
          {numberRow('expectedOutputWords', '期望角色输出字数', '200')}
          {numberRow('roleCardWords', '角色卡字数', '500')}
          {numberRow('conversationTurns', '对话轮数记忆窗口', '5')}
          {numberRow('tokenPerWordRatio', '文字和token转换比率', '0.75')}
          {switchRow('includeImages', '包含图片输入')}
          {values.includeImages && numberRow('imageCount', '每月图片数量', '0')}
          <Pressable accessibilityRole="button" onPress={() => setAdvanced((a) => !a)} style={styles.advancedButton}>
            <Text style={styles.advancedText}>{advanced ? '收起高级选项' : '展开高级选项'}</Text>
            <Ionicons name={advanced ? 'chevron-up' : 'chevron-down'} size={16} color={theme.colors.primary} />
          </Pressable>
          {advanced && (
            <View style={styles.advanced}>
              {switchRow('includeVoiceGeneration', '包含语音生成')}
              {values.includeVoiceGeneration && (
                <>
                  {numberRow('dailyVoiceMessages', '每日语音条数', '5')}
                  {numberRow('voiceDurationPerMessage', '每条语音时长 (秒)', '5')}
                </>
              )}
              {switchRow('includeImageGeneration', '包含图片生成')}
              {values.includeImageGeneration && numberRow('monthlyGeneratedImages', '每月生成图片数量', '10')}
              <View style={styles.note}>
                <Text style={styles.noteTitle}>价格参考：</Text>
                <Text style={styles.noteLine}>• 语音生成：0.01元/秒（生成1秒音频≈运行1秒）</Text>
                <Text style={styles.noteLine}>• 图片生成：0.01元/秒（生成1张图片≈运行5秒）</Text>
              </View>
            </View>
          )}
        </>
      )}
      <View style={styles.buttons}>
        <View style={styles.buttonGroup}>
          {iconButton('refresh', '刷新模型列表', onRefreshModels)}
          {iconButton('save-outline', '保存设置', () => onSaveSettings(values))}
        </View>
        <View style={styles.buttonGroup}>
          <Pressable accessibilityRole="button" onPress={reset} style={[styles.button, styles.resetButton]}>
            <Text style={styles.resetText}>重置</Text>
          </Pressable>
          <Pressable accessibilityRole="button" onPress={() => onSubmit(values)} style={[styles.button, styles.submitButton]}>
            <Text style={styles.submitText}>计算费用</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/**
 * `label` takes the free width and pushes the inputs, all 110 wide, to the right edge, so the
 * numbers line up in a column whatever the label's length.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: theme.colors.cardBackground, borderRadius: theme.borderRadius.md, padding: theme.spacing.md, marginBottom: theme.spacing.md },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: theme.spacing.sm },
  title: { color: theme.colors.text, fontSize: theme.fontSizes.lg, fontWeight: 'bold' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginVertical: theme.spacing.xs },
  label: { color: theme.colors.text, fontSize: theme.fontSizes.sm, flex: 1 },
  input: {
    width: 110,
    textAlign: 'right',
    backgroundColor: theme.colors.input,
    color: theme.colors.text,
    borderRadius: theme.borderRadius.sm,
    paddingHorizontal: theme.spacing.sm,
    paddingVertical: 6,
    fontSize: theme.fontSizes.sm,
  },
  iconButton: { padding: theme.spacing.xs },
  advancedButton: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 4, paddingVertical: theme.spacing.sm },
  advancedText: { color: theme.colors.primary, fontSize: theme.fontSizes.sm },
  advanced: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: theme.colors.border, paddingTop: theme.spacing.xs },
  note: { marginTop: theme.spacing.sm, padding: theme.spacing.sm, borderRadius: theme.borderRadius.sm, backgroundColor: theme.colors.backgroundSecondary },
  noteTitle: { color: theme.colors.text, fontSize: 12, fontWeight: '600', marginBottom: 2 },
  noteLine: { color: theme.colors.textSecondary, fontSize: 12 },
  buttons: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: theme.spacing.md },
  buttonGroup: { flexDirection: 'row', alignItems: 'center', gap: theme.spacing.sm },
  button: { borderRadius: theme.borderRadius.sm, paddingHorizontal: theme.spacing.md, paddingVertical: theme.spacing.sm },
  resetButton: { borderWidth: 1, borderColor: theme.colors.border },
  resetText: { color: theme.colors.text, fontSize: theme.fontSizes.sm },
  submitButton: { backgroundColor: theme.colors.primary },
  submitText: { color: theme.colors.black, fontSize: theme.fontSizes.sm, fontWeight: '600' },
});

/**
 * The same component is exported by name above, so both import styles get it.
 */
export default ModelInputForm;
