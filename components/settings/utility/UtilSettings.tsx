/** The tool prompt page: per tool the instruction, an optional preset and world book, save and a test send. */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { Header } from '@/components/ui/Header';
import { UnderlineTabs } from '@/components/ui/UnderlineTabs';
import { theme } from '@/constants/theme';
import { leadingWholeNumber, type ToolTab } from '@/services/tool-prompts';
import { UtilSettingsController } from './util-settings-controller';

/**
 * Taken from the icon component's own props, so a misspelt icon name fails the type check instead
 * of drawing nothing useful.
 */
type IconName = ComponentProps<typeof Ionicons>['name'];

/**
 * Each row holds the tab's key, its label in the tab bar, the heading above the form and the
 * placeholder of the instruction field. The page looks its tab up here without a fallback, so a
 * tool added to ToolTab needs a row as well; the array type alone does not enforce that.
 */
const TABS: [ToolTab, string, string, string][] = [
  ['autoMessage', '自动消息', '自动消息提示词', '请输入自动消息生成指令'],
  ['memorySummary', '记忆总结', '记忆总结提示词', '请输入记忆总结生成指令'],
  ['imagegen', '图像生成', '图像生成提示词', '请输入图像生成提示词指令'],
];

/**
 * Keeps no text of its own. Each keystroke is turned into a number by leadingWholeNumber, with
 * fallback passed along for it to use, and the field then shows the number that came back through
 * value. The interval passes 1 as its fallback and the summary fields pass 0.
 */
function NumberField({ label, value, placeholder, fallback, onChange }: { label: string; value: number; placeholder: string; fallback: number; onChange: (n: number) => void }) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        accessibilityLabel={label}
        style={styles.input}
        value={String(value)}
        onChangeText={(text) => onChange(leadingWholeNumber(text, fallback))}
        placeholder={placeholder}
        placeholderTextColor={theme.colors.textSecondary}
        keyboardType="numeric"
      />
    </View>
  );
}

/**
 * Draws one form for whichever tool's tab is open. All values come from the controller's state and
 * each edit goes back through one of its methods, so nothing typed lives in the component itself.
 */
export function UtilSettings() {
  // The initializer function makes one controller per mount. A plain "new" in the body would build
  // another at each render, and the typed text would go with the old one.
  const [page] = useState(() => new UtilSettingsController());
  // subscribe and getState are passed without their object, so both must work detached. React
  // compares snapshots by identity, so getState has to return the same object until something
  // changes, or the page would render without end.
  const s = useSyncExternalStore(page.subscribe, page.getState, page.getState);
  // page stays the same for the life of the mount, so later renders do not load again and
  // overwrite what the user has typed. The promise is dropped with void because an effect may
  // return only a cleanup function.
  useEffect(() => {
    void page.open();
  }, [page]);

  // Skips the key and the tab label and takes the last two texts. For "imagegen" the heading is
  // 图像生成提示词.
  const [, , title, placeholder] = TABS.find(([tab]) => tab === s.tab)!;
  // The open tab's fields only. The other tools stay in the controller's state, so switching tabs
  // and back keeps unsaved text.
  const tool = s.tools[s.tab];
  // One enabled flag drives both the disabled state and the faded look, so the two cannot drift
  // apart. The label is for screen readers, as the button shows no text. The clear buttons need
  // stored JSON to clear, and the test button needs a non-empty message array and no test in
  // progress.
  const iconButton = (icon: IconName, label: string, enabled: boolean, onPress: () => void) => (
    <Pressable accessibilityRole="button" accessibilityLabel={label} disabled={!enabled} onPress={onPress} style={[styles.icon, !enabled && styles.faded]} hitSlop={4}>
      <Ionicons name={icon} size={20} color={theme.colors.primary} />
    </Pressable>
  );

  // The interval shows only for autoMessage and the summary block only for memorySummary. Range
  // indexes count from 0 and include both ends, so the note adds 1 to each: [3, 10] reads as
  // messages 4 to 11. The error and response boxes belong to the page, not to a tool, so changing
  // tabs leaves them up. keyboardShouldPersistTaps lets a button take the first tap while the
  // keyboard is open, and nestedScrollEnabled lets the reply scroll inside the page on Android.
  return (
    <View style={styles.page}>
      <Header title="工具提示词设置" />
      <UnderlineTabs tabs={TABS.map(([tab, label]) => [tab, label] as const)} value={s.tab} onChange={page.setTab} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.sectionHead}>
          <Text style={styles.title}>{title}</Text>
          <View style={styles.icons}>
            {iconButton('document-text-outline', '导入预设', true, () => void page.handleImportPreset())}
            {iconButton('book-outline', '导入世界书', true, () => void page.handleImportWorldBook())}
            {iconButton('trash-outline', '清空预设', tool.presetJson !== '', page.handleClearPreset)}
            {iconButton('close-circle-outline', '清空世界书', tool.worldBookJson !== '', page.handleClearWorldBook)}
            {iconButton('flash-outline', 'API测试', !s.testing && tool.messageArray.length > 0, () => void page.handleApiTest())}
          </View>
        </View>
        <Text style={styles.label}>指令</Text>
        {s.tab === 'autoMessage' && <Text style={styles.note}>此指令将作为隐藏的用户消息发送给AI，不会在聊天界面显示</Text>}
        <TextInput
          accessibilityLabel="指令"
          style={[styles.input, styles.multiline]}
          value={tool.inputText}
          onChangeText={(inputText) => page.changeTool({ inputText })}
          placeholder={placeholder}
          placeholderTextColor={theme.colors.textSecondary}
          multiline
          textAlignVertical="top"
        />
        <Text style={styles.note}>你可以只输入指令文本生成简单消息数组，或导入preset和worldbook生成完整消息数组。保存时将自动生成消息数组。</Text>
        {s.tab === 'autoMessage' && <NumberField label="自动消息发送间隔（分钟）" value={s.autoMessageInterval} placeholder="5" fallback={1} onChange={page.setInterval} />}
        {s.tab === 'memorySummary' && (
          <View style={styles.block}>
            <Text style={styles.subtitle}>记忆服务设置</Text>
            <NumberField label="总结阈值（字符数）" value={s.summary.summaryThreshold} placeholder="6000" fallback={0} onChange={(summaryThreshold) => page.changeSummary({ summaryThreshold })} />
            <NumberField label="总结长度（字符数）" value={s.summary.summaryLength} placeholder="1000" fallback={0} onChange={(summaryLength) => page.changeSummary({ summaryLength })} />
            <View style={styles.row}>
              <Text style={styles.label}>启用自定义总结区间</Text>
              <Pressable accessibilityRole="button" onPress={() => page.changeSummary({ customRange: !s.summary.customRange })} style={[styles.toggle, s.summary.customRange && styles.toggleOn]}>
                <Text style={styles.toggleText}>{s.summary.customRange ? '已启用' : '未启用'}</Text>
              </Pressable>
            </View>
            {s.summary.customRange && (
              <>
                <NumberField label="总结区间起始索引" value={s.summary.rangeStart} placeholder="3" fallback={0} onChange={(rangeStart) => page.changeSummary({ rangeStart })} />
                <NumberField label="总结区间结束索引" value={s.summary.rangeEnd} placeholder="10" fallback={0} onChange={(rangeEnd) => page.changeSummary({ rangeEnd })} />
                <Text style={styles.note}>{`区间为 [${s.summary.rangeStart}, ${s.summary.rangeEnd}]，将总结第${s.summary.rangeStart + 1}到第${s.summary.rangeEnd + 1}条消息`}</Text>
              </>
            )}
          </View>
        )}
        <Pressable accessibilityRole="button" disabled={s.saving} onPress={() => void page.saveConfig()} style={styles.save}>
          {s.saving ? <ActivityIndicator size="small" color={theme.colors.black} /> : <Ionicons name="save-outline" size={18} color={theme.colors.black} />}
          <Text style={styles.saveText}>{s.saving ? '正在保存...' : '保存配置'}</Text>
        </Pressable>
        {s.error !== '' && (
          <View style={styles.error}>
            <Ionicons name="alert-circle" size={18} color={theme.colors.danger} />
            <Text style={styles.errorText}>{s.error}</Text>
          </View>
        )}
        {s.response !== '' && (
          <View style={styles.response}>
            <Text style={styles.subtitle}>API响应</Text>
            <ScrollView style={styles.responseBody} nestedScrollEnabled>
              <Text selectable style={styles.responseText}>
                {s.response}
              </Text>
            </ScrollView>
          </View>
        )}
      </ScrollView>
    </View>
  );
}

/**
 * Several entries rely on being combined. icon with faded and input with multiline each add to
 * their base, while toggleOn must follow toggle in the style array for its background to win.
 * flexShrink on errorText makes a long message wrap beside the icon instead of running out of the
 * row, and maxHeight on responseBody keeps a long reply scrolling in its own box rather than
 * stretching the page.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.colors.background },
  content: { padding: theme.spacing.md, gap: theme.spacing.sm, paddingBottom: 48 },
  sectionHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { color: theme.colors.text, fontSize: theme.fontSizes.lg, fontWeight: 'bold' },
  icons: { flexDirection: 'row', gap: theme.spacing.sm },
  icon: { padding: 4 },
  faded: { opacity: 0.35 },
  label: { color: theme.colors.text, fontSize: theme.fontSizes.sm },
  note: { color: theme.colors.textSecondary, fontSize: 12 },
  subtitle: { color: theme.colors.primary, fontSize: theme.fontSizes.md, fontWeight: '600' },
  field: { gap: 4 },
  block: { gap: theme.spacing.sm, marginTop: theme.spacing.sm },
  input: { backgroundColor: theme.colors.input, color: theme.colors.text, borderRadius: theme.borderRadius.sm, paddingHorizontal: theme.spacing.sm, paddingVertical: 8 },
  multiline: { minHeight: 120 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  toggle: { paddingHorizontal: theme.spacing.md, paddingVertical: 6, borderRadius: theme.borderRadius.md, backgroundColor: theme.colors.cardBackground },
  toggleOn: { backgroundColor: theme.colors.success },
  toggleText: { color: theme.colors.text },
  save: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6, backgroundColor: theme.colors.primary, borderRadius: theme.borderRadius.md, paddingVertical: 12, marginTop: theme.spacing.md },
  saveText: { color: theme.colors.black, fontWeight: '600' },
  error: { flexDirection: 'row', alignItems: 'center', gap: 6, padding: theme.spacing.sm, borderRadius: theme.borderRadius.md, backgroundColor: 'rgba(255, 82, 82, 0.12)' },
  errorText: { color: theme.colors.danger, flexShrink: 1 },
  response: { gap: 4, padding: theme.spacing.sm, borderRadius: theme.borderRadius.md, backgroundColor: theme.colors.cardBackground },
  responseBody: { maxHeight: 200 },
  responseText: { color: theme.colors.text, fontSize: theme.fontSizes.sm },
});

/**
 * The same component as the named export; index.ts passes on only the named one.
 */
export default UtilSettings;
