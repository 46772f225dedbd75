/** The chat appearance page: five tabs of colours, opacities and sizes over the appearance record. */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { ColorPicker } from '@/components/ui/ColorPicker';
import { Header } from '@/components/ui/Header';
import { UnderlineTabs } from '@/components/ui/UnderlineTabs';
import { ValueSlider } from '@/components/ui/ValueSlider';
import { theme } from '@/constants/theme';
import type { ChatUISettings } from '@/types/chat-ui-settings';
import { parseColor } from '@/utils/color';
import { ChatUISettingsController, percentText, type ChatUITab } from './chat-ui-settings-controller';

/**
 * Union of the record's keys whose value is a string. The mapped type turns every other key into
 * `never`, and indexing it by `keyof` folds the result into a union in which `never` disappears.
 * It lets `set(field, c)` accept a picked colour string without a cast.
 */
type ColorField = { [K in keyof ChatUISettings]: ChatUISettings[K] extends string ? K : never }[keyof ChatUISettings];
/**
 * The numeric counterpart, covering the opacities and size factors that the sliders write.
 */
type NumberField = { [K in keyof ChatUISettings]: ChatUISettings[K] extends number ? K : never }[keyof ChatUISettings];

/**
 * Tab values with their labels, in the order they are handed to the tab bar. Each value must also
 * have a case in `section()`, which chooses the rows from it.
 */
const TABS: [ChatUITab, string][] = [
  ['regular', '常规模式'],
  ['bg-focus', '背景强调'],
  ['visual-novel', '视觉小说'],
  ['global', '全局'],
  ['markdown', 'Markdown'],
];

/** The colour at an opacity, read from any of the record's colour forms. */
const swatchColor = (color: string, alpha: number): string => {
  // A colour that cannot be parsed falls back to white, so the swatch still gets a valid style.
  const rgb = parseColor(color) ?? [255, 255, 255];
  // Only the first three channels are used; the opacity comes from the separate alpha field.
  // "rgb(255, 224, 195)" at 0.95 becomes "rgba(255, 224, 195, 0.95)".
  return `rgba(${rgb[0]}, ${rgb[1]}, ${rgb[2]}, ${alpha})`;
};

/**
 * Kept outside the component so that every picker receives the same object on each render.
 */
const PICKER_STYLE = { width: 100, height: 40 };

/**
 * Field names for the two modes that share the same four bubble rows. `as const` keeps each name
 * literal, so `s[f.userBubble]` is typed as a string and `s[f.userAlpha]` as a number, while
 * `satisfies` rejects a name that is not a string or number field. The key here is `bg`, although
 * the tab is called `bg-focus`.
 */
const BUBBLE_FIELDS = {
  regular: { userBubble: 'regularUserBubbleColor', userAlpha: 'regularUserBubbleAlpha', botBubble: 'regularBotBubbleColor', botAlpha: 'regularBotBubbleAlpha', userText: 'regularUserTextColor', botText: 'regularBotTextColor' },
  bg: { userBubble: 'bgUserBubbleColor', userAlpha: 'bgUserBubbleAlpha', botBubble: 'bgBotBubbleColor', botAlpha: 'bgBotBubbleAlpha', userText: 'bgUserTextColor', botText: 'bgBotTextColor' },
} as const satisfies Record<string, Record<string, ColorField | NumberField>>;

/**
 * Draws the page from the controller's state and keeps no copy of the settings itself. An edit
 * goes through `set`, the controller replaces its record, and the subscription renders the page
 * again with the new values.
 */
export function ChatUISettingsScreen() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  // The lazy initialiser builds one controller per mounted screen, so unsaved edits survive
  // re-renders. When there is no history to go back to, for example when the page was opened
  // directly, leaving replaces it with the profile page.
  const [page] = useState(() => new ChatUISettingsController(() => (router.canGoBack() ? router.back() : router.replace('/profile'))));
  // `subscribe` and `getState` are passed as bare functions, so they must work without being
  // called on `page`. The third argument is the snapshot React uses for server rendering.
  const { settings: s, activeTab, busy, unsaved } = useSyncExternalStore(page.subscribe, page.getState, page.getState);
  // Detaching this method works because the controller defines it as an arrow property, which
  // keeps its `this`.
  const set = page.handleUpdateSetting;

  useEffect(() => {
    // Runs after the first render, which therefore shows the defaults with saving disabled. The
    // promise can be dropped because `loadSettings` catches a failed read and reports it in an
    // alert.
    void page.loadSettings();
  }, [page]);

  // The row builders are plain functions, not components declared inside the screen, which React
  // would remount on each render. Rows end up in arrays, so the label doubles as the key and must
  // be unique within a tab. Both bubble tabs use the same labels, so switching between them
  // updates the mounted rows with new props. The 0.01 step matches the whole percentages shown in
  // the caption.
  const renderColorWithAlpha = (label: string, color: string, alpha: number, onColor: (c: string) => void, onAlpha: (a: number) => void) => (
    <View style={styles.row} key={label}>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.line}>
        <ColorPicker color={color} onColorChange={onColor} style={PICKER_STYLE} />
        <View style={styles.sliderBox}>
          <Text style={styles.caption}>{`透明度: ${percentText(alpha)}`}</Text>
          <ValueSlider accessibilityLabel={`${label}透明度`} value={alpha} minimumValue={0} maximumValue={1} step={0.01} onValueChange={onAlpha} />
        </View>
      </View>
      <View style={[styles.swatch, { backgroundColor: swatchColor(color, alpha) }]} />
    </View>
  );

  // A text colour has no opacity, so the swatch takes the stored value directly. An empty value is
  // displayed as white in both picker and swatch, and the record stays unchanged until a colour is
  // picked.
  const renderTextColorSetting = (label: string, color: string, onColor: (c: string) => void) => (
    <View style={styles.row} key={label}>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.line}>
        <ColorPicker color={color || '#ffffff'} onColorChange={onColor} style={PICKER_STYLE} />
        <View style={[styles.swatch, { backgroundColor: color || '#ffffff' }]} />
      </View>
    </View>
  );

  // The value is a factor, with 1 shown as 100%. The default range of 0.7 to 1.5 in steps of 0.05
  // gives 17 positions; the Markdown scales start at 0.8 and have 15.
  const renderSizeSlider = (label: string, value: number, onChange: (v: number) => void, min = 0.7, max = 1.5) => (
    <View style={styles.row} key={label}>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.line}>
        <Text style={styles.caption}>{percentText(value)}</Text>
        <View style={styles.sliderBox}>
          <ValueSlider accessibilityLabel={label} value={value} minimumValue={min} maximumValue={max} step={0.05} onValueChange={onChange} />
        </View>
      </View>
    </View>
  );

  // Builds the four rows of either bubble mode. Each row reads and writes through the same entry
  // of `f`, so what is shown and what is changed cannot come from different fields.
  const bubbleRows = (mode: keyof typeof BUBBLE_FIELDS) => {
    const f = BUBBLE_FIELDS[mode];
    return [
      renderColorWithAlpha('用户气泡颜色', s[f.userBubble], s[f.userAlpha], (c) => set(f.userBubble, c), (a) => set(f.userAlpha, a)),
      renderColorWithAlpha('AI气泡颜色', s[f.botBubble], s[f.botAlpha], (c) => set(f.botBubble, c), (a) => set(f.botAlpha, a)),
      renderTextColorSetting('用户文本颜色', s[f.userText], (c) => set(f.userText, c)),
      renderTextColorSetting('AI文本颜色', s[f.botText], (c) => set(f.botText, c)),
    ];
  };

  // Takes the field once for both reading and writing; `ColorField` keeps numeric fields out.
  const markdownColor = (label: string, field: ColorField) => renderTextColorSetting(label, s[field], (c) => set(field, c));

  // Returns the title and rows of the active tab only. `as const` makes each result a tuple, so
  // the destructuring below types both parts correctly. There is no default case: the five cases
  // cover `ChatUITab`, and a new tab value needs its own case here.
  const section = () => {
    switch (activeTab) {
      case 'regular':
        return ['常规模式设置', bubbleRows('regular')] as const;
      case 'bg-focus':
        return ['背景强调模式设置', bubbleRows('bg')] as const;
      // This mode has one dialogue box and one text colour in place of the user and AI pairs.
      case 'visual-novel':
        return [
          '视觉小说模式设置',
          [
            renderColorWithAlpha('对话框背景颜色', s.vnDialogColor, s.vnDialogAlpha, (c) => set('vnDialogColor', c), (a) => set('vnDialogAlpha', a)),
            renderTextColorSetting('文本颜色', s.vnTextColor, (c) => set('vnTextColor', c)),
          ],
        ] as const;
      // The reset button sits among the global rows but replaces the whole record, including the
      // colours of the other tabs. It needs its own key because it is an element of the same
      // array.
      case 'global':
        return [
          '全局设置',
          [
            renderSizeSlider('气泡内边距', s.bubblePaddingMultiplier, (v) => set('bubblePaddingMultiplier', v)),
            renderSizeSlider('文本大小', s.textSizeMultiplier, (v) => set('textSizeMultiplier', v)),
            <Pressable key="reset" accessibilityRole="button" onPress={page.handleResetConfirm} style={styles.reset}>
              <Ionicons name="refresh" size={18} color={theme.colors.white} />
              <Text style={styles.resetText}>重置为默认值</Text>
            </Pressable>,
          ],
        ] as const;
      // The preview is styled from the working record, so it follows edits before they are saved.
      // Base sizes are multiplied by the scales: a heading of 18 at 1.5 is drawn at 27, and code
      // of 12 at 0.8 at 9.6. The Markdown marks in it are literal text, not parsed.
      case 'markdown':
        return [
          'Markdown 样式设置',
          [
            renderSizeSlider('Markdown 文本缩放', s.markdownTextScale, (v) => set('markdownTextScale', v), 0.8, 1.5),
            renderSizeSlider('代码块文本缩放', s.markdownCodeScale, (v) => set('markdownCodeScale', v), 0.8, 1.5),
            markdownColor('标题颜色', 'markdownHeadingColor'),
            markdownColor('粗体文本颜色', 'markdownBoldColor'),
            markdownColor('链接颜色', 'markdownLinkColor'),
            markdownColor('普通文本颜色', 'markdownTextColor'),
            markdownColor('代码块背景色', 'markdownCodeBackgroundColor'),
            markdownColor('代码块文本颜色', 'markdownCodeTextColor'),
            markdownColor('引用块背景色', 'markdownQuoteBackgroundColor'),
            markdownColor('引用块文本颜色', 'markdownQuoteColor'),
            <View key="preview" style={styles.row}>
              <Text style={styles.label}>预览</Text>
              <View style={styles.preview}>
                <Text style={{ color: s.markdownHeadingColor, fontWeight: 'bold', fontSize: 18 * s.markdownTextScale }}># 标题示例</Text>
                <Text style={{ color: s.markdownTextColor, fontSize: 14 * s.markdownTextScale }}>
                  普通文本 <Text style={{ color: s.markdownBoldColor, fontWeight: 'bold' }}>**粗体**</Text> <Text style={{ color: s.markdownLinkColor }}>链接</Text>
                </Text>
                <Text style={{ color: s.markdownQuoteColor, fontStyle: 'italic', fontSize: 14 * s.markdownTextScale }}>{'> 引用文本'}</Text>
                <Text style={[styles.code, { color: s.markdownCodeTextColor, backgroundColor: s.markdownCodeBackgroundColor, fontSize: 12 * s.markdownCodeScale }]}>`代码示例`</Text>
              </View>
            </View>,
          ],
        ] as const;
    }
  };
  const [title, rows] = section();
  // `busy` covers loading as well as saving, so the button can neither write the defaults before
  // the file has been read nor start a second write during the first.
  const canSave = unsaved && !busy;

  // The save bar lies outside the scroll view and stays in place while the rows move. Its bottom
  // padding is the safe-area inset but at least 16: an inset of 34 gives 34, an inset of 0 gives
  // 16.
  return (
    <View style={styles.page}>
      <Header title="聊天界面设置" showBackButton onBackPress={page.leave} />
      <UnderlineTabs tabs={TABS} value={activeTab} onChange={page.setTab} />
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.sectionTitle}>{title}</Text>
        {rows}
      </ScrollView>
      <View style={[styles.saveBar, { paddingBottom: Math.max(insets.bottom, 16) }]}>
        <Pressable accessibilityRole="button" accessibilityLabel="保存设置" disabled={!canSave} onPress={() => void page.saveSettings()} style={[styles.save, !unsaved && styles.saveOff]}>
          {busy ? (
            <ActivityIndicator size="small" color={theme.colors.black} />
          ) : (
            <>
              <Ionicons name="save-outline" size={18} color={theme.colors.black} />
              <Text style={styles.saveText}>保存设置</Text>
            </>
          )}
        </Pressable>
      </View>
    </View>
  );
}

/**
 * `content` and `saveBar` belong together: the bar is positioned over the bottom of the list, and
 * the 100 of bottom padding lets the last row scroll clear of it. A taller bar needs more padding.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.colors.background },
  content: { padding: theme.spacing.md, paddingBottom: 100 },
  sectionTitle: { color: theme.colors.text, fontSize: theme.fontSizes.lg, fontWeight: 'bold', marginBottom: theme.spacing.md },
  row: { marginBottom: theme.spacing.lg, gap: theme.spacing.sm },
  label: { color: theme.colors.text, fontSize: theme.fontSizes.md },
  line: { flexDirection: 'row', alignItems: 'center', gap: theme.spacing.md },
  sliderBox: { flex: 1, gap: 2 },
  caption: { color: theme.colors.textSecondary, fontSize: 13 },
  swatch: { width: 32, height: 32, borderRadius: 16, borderWidth: 1, borderColor: theme.colors.border },
  reset: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6, backgroundColor: theme.colors.danger, borderRadius: theme.borderRadius.md, paddingVertical: theme.spacing.sm },
  resetText: { color: theme.colors.white, fontWeight: '600' },
  preview: { backgroundColor: '#1a1a1a', borderRadius: theme.borderRadius.md, padding: theme.spacing.md, gap: 6 },
  code: { fontFamily: 'monospace', padding: 4, borderRadius: 4, alignSelf: 'flex-start', overflow: 'hidden' },
  saveBar: { position: 'absolute', left: 0, right: 0, bottom: 0, paddingHorizontal: theme.spacing.md, paddingTop: theme.spacing.sm, backgroundColor: theme.colors.background },
  save: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6, backgroundColor: theme.colors.primary, borderRadius: theme.borderRadius.md, paddingVertical: 12 },
  saveOff: { backgroundColor: theme.colors.disabled },
  saveText: { color: theme.colors.black, fontWeight: '600' },
});

export default ChatUISettingsScreen;
