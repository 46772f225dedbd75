/** A character's diary: its entries, today's entry made by the model, and the diary settings. */
import Ionicons from '@expo/vector-icons/Ionicons';
import { format } from 'date-fns/format';
import { formatDistance } from 'date-fns/formatDistance';
import { zhCN } from 'date-fns/locale/zh-CN';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, BackHandler, FlatList, Pressable, ScrollView, StyleSheet, Switch, Text, TextInput, View } from 'react-native';
import { GuardedPressable } from '@/components/ui/GuardedPressable';
import { Header } from '@/components/ui/Header';
import { UnderlineTabs } from '@/components/ui/UnderlineTabs';
import { ValueSlider } from '@/components/ui/ValueSlider';
import { theme } from '@/constants/theme';
import { clock } from '@/platform/clock';
import type { DiaryCharacter, DiaryEntry, DiarySettings } from '@/services/diary-service';
import { DiaryBookController, isToday } from './diary-book';

export interface DiaryBookProps {
  character: DiaryCharacter;
  onClose: () => void;
}

/**
 * `busy` comes from the book as a whole, not from this entry. While it is set, the regenerate
 * button is disabled and shows a spinner; deleting stays possible.
 */
function EntryCard({ entry, busy, onRegenerate, onDelete }: { entry: DiaryEntry; busy: boolean; onRegenerate: () => Promise<void>; onDelete: () => void }) {
  // Decided anew at each render. It adds the (今天) mark to the date and is what makes the
  // regenerate button appear, so entries of earlier days can only be deleted.
  const today = isToday(entry.createdAt);
  // Each text also serves as the React key of its tag. That works because the four labels differ
  // even when their weights are equal.
  const tags = [`聊天: ${entry.contextWeight}/10`, `角色: ${entry.characterWeight}/10`, `世界: ${entry.worldInfoWeight}/10`, `策略: ${entry.strategicWeight}/10`];
  // The circle tag stands apart from the four others because it is shown only for a weight above
  // 0. An entry with weight 3 and no stored count reads "朋友圈: 3/10 (0条)".
  return (
    <View style={styles.card}>
      <View style={styles.cardHead}>
        <Text style={styles.date}>{`${format(entry.createdAt, 'P p', { locale: zhCN })}${today ? ' (今天)' : ''}`}</Text>
        <Text style={styles.muted}>{formatDistance(entry.createdAt, clock.now(), { addSuffix: true, locale: zhCN })}</Text>
      </View>
      <View style={styles.goal}>
        <Ionicons name="flag-outline" size={14} color={theme.colors.primary} />
        <Text style={styles.muted}>{entry.reflectionGoal || '日常反思'}</Text>
      </View>
      <View style={styles.tags}>
        {tags.map((tag) => (
          <Text key={tag} style={styles.tag}>
            {tag}
          </Text>
        ))}
        {entry.circleMemoryWeight > 0 && <Text style={[styles.tag, styles.circleTag]}>{`朋友圈: ${entry.circleMemoryWeight}/10 (${entry.circleMemoryCount ?? 0}条)`}</Text>}
      </View>
      <Text style={styles.content}>{entry.content}</Text>
      <View style={styles.cardButtons}>
        {today && (
          <GuardedPressable accessibilityRole="button" oneShot disabled={busy} onPress={onRegenerate} style={styles.cardButton}>
            {busy ? <ActivityIndicator size="small" color={theme.colors.primary} /> : <Ionicons name="refresh" size={16} color={theme.colors.primary} />}
            <Text style={styles.cardButtonText}>重新生成</Text>
          </GuardedPressable>
        )}
        <Pressable accessibilityRole="button" onPress={onDelete} style={styles.cardButton}>
          <Ionicons name="trash-outline" size={16} color={theme.colors.danger} />
          <Text style={[styles.cardButtonText, { color: theme.colors.danger }]}>删除</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The visible label contains the current value, so the accessible name is cut at the first colon
 * or bracket: "日记字数 (300字)" is announced as "日记字数". Without the cut, the control's name would
 * change while it is dragged. Values are rounded before they are passed on, so the form receives
 * whole numbers.
 */
function Slider({ label, value, min, max, step, onChange }: { label: string; value: number; min: number; max: number; step: number; onChange: (v: number) => void }) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <ValueSlider accessibilityLabel={label.split(/[:(]/)[0].trim()} value={value} minimumValue={min} maximumValue={max} step={step} onValueChange={(v) => onChange(Math.round(v))} />
    </View>
  );
}

/**
 * Holds no state of its own. Each control shows a value from `form` and sends back a partial
 * change with just its own field, which the controller merges; `save` takes no argument because
 * the controller already has the edited form.
 */
function SettingsForm({ form, counting, available, change, save }: { form: DiarySettings; counting: boolean; available: number; change: (c: Partial<DiarySettings>) => void; save: () => void }) {
  // An unset weight counts as 2, which also makes the count field below visible. A stored 0 is
  // kept, since ?? replaces only null and undefined, and it hides that field.
  const circleWeight = form.circleMemoryWeight ?? 2;
  // An unset memory count is displayed as 5 in both the label and the slider, without being
  // written to the form until the slider moves. The available number is left out while counting is
  // under way, so an outdated figure is not shown. It is information only: the slider runs from 1
  // to 20 whatever the number is.
  return (
    <ScrollView contentContainerStyle={styles.form}>
      <View style={styles.switchRow}>
        <Text style={styles.label}>启用日记系统</Text>
        <Switch accessibilityLabel="启用日记系统" value={form.enabled} onValueChange={(enabled) => change({ enabled })} />
      </View>
      <Text style={styles.section}>日记内容设置</Text>
      <Text style={styles.label}>反思目标</Text>
      <TextInput
        style={styles.input}
        value={form.reflectionGoal}
        onChangeText={(reflectionGoal) => change({ reflectionGoal })}
        placeholder="例如：思考如何更好地与用户建立情感连接"
        placeholderTextColor={theme.colors.textSecondary}
      />
      <Slider label={`日记字数 (${form.wordCount}字)`} value={form.wordCount} min={100} max={1000} step={50} onChange={(wordCount) => change({ wordCount })} />
      <Text style={styles.section}>反思维度权重</Text>
      <Slider label={`聊天上下文权重: ${form.contextWeight}/10`} value={form.contextWeight} min={1} max={10} step={1} onChange={(contextWeight) => change({ contextWeight })} />
      <Slider label={`角色设定权重: ${form.characterWeight}/10`} value={form.characterWeight} min={1} max={10} step={1} onChange={(characterWeight) => change({ characterWeight })} />
      <Slider label={`世界信息权重: ${form.worldInfoWeight}/10`} value={form.worldInfoWeight} min={1} max={10} step={1} onChange={(worldInfoWeight) => change({ worldInfoWeight })} />
      <Slider label={`策略调整权重: ${form.strategicWeight}/10`} value={form.strategicWeight} min={1} max={10} step={1} onChange={(strategicWeight) => change({ strategicWeight })} />
      <Slider label={`朋友圈记忆权重: ${circleWeight}/10`} value={circleWeight} min={0} max={10} step={1} onChange={(circleMemoryWeight) => change({ circleMemoryWeight })} />
      {circleWeight > 0 && (
        <View style={styles.field}>
          <View style={styles.switchRow}>
            <Text style={styles.label}>{`朋友圈记忆条数: ${form.circleMemoryCount ?? 5}${counting ? '' : ` (可用: ${available})`}`}</Text>
            {counting && <ActivityIndicator size="small" color={theme.colors.primary} />}
          </View>
          <ValueSlider accessibilityLabel="朋友圈记忆条数" value={form.circleMemoryCount ?? 5} minimumValue={1} maximumValue={20} step={1} onValueChange={(v) => change({ circleMemoryCount: Math.round(v) })} />
          <Text style={styles.muted}>设置在日记中回顾的最近朋友圈记忆条数，数值越大包含的历史越多</Text>
        </View>
      )}
      <Pressable accessibilityRole="button" onPress={save} style={styles.saveButton}>
        <Ionicons name="save-outline" size={18} color={theme.colors.black} />
        <Text style={styles.saveText}>保存设置</Text>
      </Pressable>
    </ScrollView>
  );
}

/**
 * The view over a DiaryBookController, which holds the entries, the settings form, the open tab
 * and the busy flags. The component reads one state snapshot and passes the controller's methods
 * to the buttons; a change then comes back through the subscription as a new snapshot.
 */
export function DiaryBook({ character, onClose }: DiaryBookProps) {
  // The initialiser runs only on the first render, so the same controller lives as long as the
  // component. A different `character` prop does not replace it; the load effect hands the new
  // character over instead.
  const [book] = useState(() => new DiaryBookController(character));
  // The methods are passed without their object, so the controller has to keep them bound. React
  // also needs getState to return the same object until something changes, because a fresh object
  // per call would make it render again and again.
  const state = useSyncExternalStore(book.subscribe, book.getState, book.getState);

  // Keyed on the id, so a new character object with the same id does not reload the diary. `book`
  // is listed too but never changes.
  useEffect(() => {
    void book.load(character);
  }, [book, character.id]);

  // The Android back button closes the diary. Returning true marks the press as handled, so it
  // does not also trigger the default action or handlers registered earlier.
  useEffect(() => {
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      onClose();
      return true;
    });
    // The listener is removed on unmount and whenever onClose changes. Otherwise a closed diary
    // would go on swallowing back presses, or an old onClose would be called.
    return () => sub.remove();
  }, [onClose]);

  // One button in two forms: with a label it is the wide button of the empty page, without one the
  // round button over the list. The round form has only an icon, so it gets the accessible name
  // 新建日记. Both are disabled while the book is busy, so a second diary is not started from here
  // during generation.
  const createButton = (style: object, label?: string) => (
    <GuardedPressable accessibilityRole="button" accessibilityLabel={label ?? '新建日记'} oneShot disabled={state.busy} onPress={book.handleGenerateDiary} style={style}>
      {state.busy ? <ActivityIndicator size="small" color={theme.colors.black} /> : <Ionicons name={label ? 'add-circle-outline' : 'add'} size={label ? 20 : 28} color={theme.colors.black} />}
      {label && <Text style={styles.saveText}>{label}</Text>}
    </GuardedPressable>
  );

  const entriesTab = () => {
    // Checked before the empty case, so that a list still being loaded is not presented as a diary
    // without entries.
    if (state.loading) {
      return (
        <View style={styles.center}>
          <ActivityIndicator size="large" color={theme.colors.primary} />
          <Text style={styles.muted}>加载中...</Text>
        </View>
      );
    }
    // The floating button belongs to the list view below, so this page needs its own way to create
    // the first entry.
    if (state.entries.length === 0) {
      return (
        <View style={styles.center}>
          <Ionicons name="book-outline" size={64} color={theme.colors.textSecondary} />
          <Text style={styles.label}>尚无日记条目</Text>
          {createButton(styles.saveButton, '创建新日记')}
        </View>
      );
    }
    // The wrapper fills the page and is what the floating button is positioned against, so the
    // button stays in place while the list scrolls under it.
    return (
      <View style={styles.flex}>
        <FlatList
          data={state.entries}
          keyExtractor={(e) => e.id}
          contentContainerStyle={styles.list}
          renderItem={({ item }) => <EntryCard entry={item} busy={state.busy} onRegenerate={book.regenerateTodaysDiary} onDelete={() => book.deleteEntry(item)} />}
        />
        {createButton(styles.fab)}
      </View>
    );
  };

  // Only the chosen tab is mounted. The tab and the settings form both live in the controller's
  // state, so unsaved settings are not lost with the form component when the user looks at the
  // entries and returns.
  return (
    <View style={styles.page}>
      <Header title={`${character.name}的日记本`} showBackButton onBackPress={onClose} />
      <UnderlineTabs
        tabs={[
          ['entries', '日记'],
          ['settings', '设置'],
        ]}
        value={state.tab}
        onChange={book.setTab}
      />
      {state.tab === 'entries' ? (
        entriesTab()
      ) : (
        <SettingsForm form={state.form} counting={state.counting} available={state.availableCircleMemories} change={book.changeForm} save={() => void book.handleSaveSettings()} />
      )}
    </View>
  );
}

/**
 * The floating button takes up 24 + 56 = 80 points from the bottom edge. The list's bottom padding
 * of 96 exceeds that by 16, so the buttons of the last card can be scrolled clear of it; change
 * these numbers together. The radius of 28 is half the button's width, which makes it round.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.colors.background },
  flex: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: theme.spacing.sm, padding: theme.spacing.lg },
  list: { padding: theme.spacing.md, paddingBottom: 96 },
  card: { backgroundColor: theme.colors.cardBackground, borderRadius: theme.borderRadius.md, padding: theme.spacing.md, marginBottom: theme.spacing.md, gap: theme.spacing.xs },
  cardHead: { flexDirection: 'row', justifyContent: 'space-between', gap: theme.spacing.sm },
  date: { color: theme.colors.text, fontWeight: '600' },
  goal: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: 4 },
  tag: { color: theme.colors.text, fontSize: 11, backgroundColor: theme.colors.border, borderRadius: theme.borderRadius.sm, paddingHorizontal: 6, paddingVertical: 1 },
  circleTag: { backgroundColor: 'rgba(33, 150, 243, 0.35)' },
  content: { color: theme.colors.text, fontSize: theme.fontSizes.sm, lineHeight: 21, marginTop: theme.spacing.xs },
  cardButtons: { flexDirection: 'row', justifyContent: 'flex-end', gap: theme.spacing.md },
  cardButton: { flexDirection: 'row', alignItems: 'center', gap: 4, padding: 4 },
  cardButtonText: { color: theme.colors.primary, fontSize: 13 },
  fab: { position: 'absolute', right: 24, bottom: 24, width: 56, height: 56, borderRadius: 28, backgroundColor: theme.colors.primary, alignItems: 'center', justifyContent: 'center' },
  form: { padding: theme.spacing.md, gap: theme.spacing.sm, paddingBottom: 48 },
  switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  section: { color: theme.colors.primary, fontSize: theme.fontSizes.md, fontWeight: 'bold', marginTop: theme.spacing.md },
  field: { gap: 4 },
  label: { color: theme.colors.text, fontSize: theme.fontSizes.sm },
  muted: { color: theme.colors.textSecondary, fontSize: 12 },
  input: { backgroundColor: theme.colors.input, color: theme.colors.text, borderRadius: theme.borderRadius.sm, paddingHorizontal: theme.spacing.sm, paddingVertical: 8 },
  saveButton: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6, backgroundColor: theme.colors.primary, borderRadius: theme.borderRadius.md, paddingVertical: 12, paddingHorizontal: theme.spacing.lg, marginTop: theme.spacing.md },
  saveText: { color: theme.colors.black, fontWeight: '600' },
});

/**
 * The same component as the named export, so either import style works.
 */
export default DiaryBook;
