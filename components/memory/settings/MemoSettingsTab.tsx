/** The settings tab: templates, vector memory, the table-memory switch and table maintenance. */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';
import { GuardedPressable } from '@/components/ui/GuardedPressable';
import { ValueSlider } from '@/components/ui/ValueSlider';
import { theme } from '@/constants/theme';
import type { MemoOverlayController } from '../memo-overlay-controller';
import { REBUILD_ACTIONS, type MemoPanelState } from '../panel';

/**
 * Everything shown comes from `state` and every action goes to `controller`; the components here
 * hold no state of their own.
 */
interface Props {
  state: MemoPanelState;
  controller: MemoOverlayController;
}

/**
 * A titled box that folds only when `onToggle` is given. The caller owns `open`: pressing the
 * header just reports the press, and the box changes when the new value comes back as a prop.
 */
function Section({ title, open, onToggle, children }: { title: string; open?: boolean; onToggle?: () => void; children: ReactNode }) {
  // Built once and used in both branches below, either inside a pressable or bare. The chevron
  // appears only on a section that can fold.
  const header = (
    <View style={styles.sectionHeader}>
      <Text style={styles.sectionTitle}>{title}</Text>
      {onToggle ? <Ionicons name={open ? 'chevron-up' : 'chevron-down'} size={18} color={theme.colors.textSecondary} /> : null}
    </View>
  );
  // Without `onToggle` the children always show, whatever `open` says. With it, a missing `open`
  // counts as closed, and closed children are not rendered at all, so any local state inside them
  // would be lost on folding.
  return (
    <View style={styles.section}>
      {onToggle ? (
        <Pressable accessibilityRole="button" aria-expanded={open} onPress={onToggle}>
          {header}
        </Pressable>
      ) : (
        header
      )}
      {!onToggle || open ? children : null}
    </View>
  );
}

/**
 * Template ticks and the buttons that act on them. A tick goes through `handleTemplateSelection`,
 * which updates the panel state before it stores the selection, so the box changes without waiting
 * for the write.
 */
function TemplateSection({ state, controller }: Props) {
  const actions = controller.tables;
  // Counts selected ids, not the templates listed. It drives the create button's label and its
  // disabled state, and whether the clear button appears: with 0 the label reads "创建 0 个表格", the
  // button is dimmed and there is nothing to clear.
  const n = state.selectedTemplateIds.length;
  // An empty template list offers initialization in place of the rows. The create button returns
  // its handler's promise to `GuardedPressable`, while the plain pressables drop theirs with
  // `void`.
  return (
    <Section title="表格模板管理" open={state.templateSectionOpen} onToggle={controller.toggleTemplateSection}>
      <Text style={styles.note}>选择模板后可批量创建表格，表格将由AI自动填充，作为长期记忆。</Text>
      {state.templates.length === 0 ? (
        <View>
          <Text style={styles.muted}>未找到模板</Text>
          <Pressable accessibilityRole="button" onPress={() => void controller.initializePluginAsync()} style={styles.button}>
            <Text style={styles.buttonText}>初始化默认模板</Text>
          </Pressable>
        </View>
      ) : (
        state.templates.map((template) => {
          // Derived from the state on each render, never stored per row, so clearing the selection
          // unticks every row at once.
          const ticked = state.selectedTemplateIds.includes(template.uid);
          // The press passes the wanted state, `!ticked`, rather than a bare toggle, so repeating
          // the same request cannot add a uid twice. The box has only an icon, so the template's
          // name is given as its accessibility label.
          return (
            <View key={template.uid} style={styles.templateRow}>
              <Pressable
                accessibilityRole="checkbox"
                accessibilityLabel={template.name}
                accessibilityState={{ checked: ticked }}
                aria-checked={ticked}
                onPress={() => void actions.handleTemplateSelection(template.uid, !ticked)}
                hitSlop={6}
              >
                <Ionicons name={ticked ? 'checkbox' : 'square-outline'} size={20} color={theme.colors.primary} />
              </Pressable>
              <Text style={styles.templateName} numberOfLines={1}>
                {template.name}
              </Text>
            </View>
          );
        })
      )}
      <View style={styles.buttonRow}>
        <GuardedPressable
          accessibilityRole="button"
          disabled={n === 0}
          onPress={() => actions.handleCreateTablesFromTemplates()}
          style={[styles.button, n === 0 && styles.dimmed]}
        >
          <Text style={styles.buttonText}>{`创建 ${n} 个表格`}</Text>
        </GuardedPressable>
        {n > 0 ? (
          <Pressable accessibilityRole="button" onPress={actions.clearTemplateSelection} style={[styles.button, styles.secondary]}>
            <Text style={styles.secondaryText}>清除选择</Text>
          </Pressable>
        ) : null}
      </View>
    </Section>
  );
}

/**
 * Stacks the template, vector-memory and table-memory sections, plus maintenance while a table is
 * selected. Switches and slider are controlled: they show the value in `state`, so a controller
 * handler must update that state for a change to stay visible.
 */
export function MemoSettingsTab({ state, controller }: Props) {
  // The slider's limits, the two end labels and the hint text all repeat the range 1 to 20 and
  // must change together. The memory switch hands its new value to the controller, while the
  // table-memory switch ignores the reported value and sends the opposite of the state. Each
  // maintenance button passes its `promptType` on unchanged and uses it as its key, so the types
  // in `REBUILD_ACTIONS` must stay distinct.
  return (
    <ScrollView style={styles.tab} contentContainerStyle={styles.content}>
      <TemplateSection state={state} controller={controller} />

      <Section title="向量记忆系统">
        <View style={styles.item}>
          <View style={styles.itemText}>
            <Text style={styles.itemTitle}>启用记忆功能</Text>
            <Text style={styles.muted}>{state.memorySwitch ? '记忆系统已启用，将自动记录对话内容' : '记忆系统已禁用，不会记录新的对话'}</Text>
          </View>
          <Switch accessibilityLabel="启用记忆功能" value={state.memorySwitch} onValueChange={controller.setMemorySwitch} />
        </View>
        <Text style={styles.itemTitle}>记忆处理间隔</Text>
        <Text style={styles.muted}>每隔多少轮用户消息处理一次记忆（1-20轮）</Text>
        <ValueSlider
          value={state.processingInterval}
          minimumValue={1}
          maximumValue={20}
          step={1}
          onValueChange={controller.handleIntervalChange}
          accessibilityLabel="记忆处理间隔"
        />
        <View style={styles.ends}>
          <Text style={styles.muted}>1</Text>
          <Text style={styles.muted}>20</Text>
        </View>
        <Text style={styles.current}>{`当前设置: ${state.processingInterval} 轮`}</Text>
      </Section>

      <Section title="表格记忆插件">
        <View style={styles.item}>
          <View style={styles.itemText}>
            <Text style={styles.itemTitle}>启用表格记忆</Text>
            <Text style={styles.muted}>启用表格记忆增强以存储结构化数据</Text>
          </View>
          <Switch
            accessibilityLabel="启用表格记忆"
            value={state.tableMemorySwitch}
            onValueChange={() => controller.handleTogglePluginEnabled(!state.tableMemorySwitch)}
          />
        </View>
      </Section>

      {state.selectedTableId ? (
        <Section title="表格维护" open={state.maintenanceSectionOpen} onToggle={controller.toggleMaintenanceSection}>
          <View style={styles.grid}>
            {REBUILD_ACTIONS.map(({ label, promptType, icon }) => (
              <Pressable
                key={promptType}
                accessibilityRole="button"
                accessibilityLabel={label}
                onPress={() => void controller.tables.handleRebuildTable(state.selectedTableId, promptType)}
                style={styles.gridButton}
              >
                <Ionicons name={icon} size={16} color={theme.colors.primary} />
                <Text style={styles.gridText}>{label}</Text>
              </Pressable>
            ))}
          </View>
        </Section>
      ) : null}
    </ScrollView>
  );
}

/**
 * Later entries in a style array win, so `secondary` must follow `button` to replace its
 * background. Grid buttons are 48% wide: two take 96% and leave a 4% gap, and a third wraps, so
 * the eight rebuild actions fill four rows.
 */
const styles = StyleSheet.create({
  tab: { flex: 1 },
  content: { padding: theme.spacing.md, gap: theme.spacing.md },
  section: { borderRadius: theme.borderRadius.md, padding: theme.spacing.md, backgroundColor: theme.colors.backgroundSecondary, gap: theme.spacing.sm },
  sectionHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  sectionTitle: { color: theme.colors.primary, fontSize: theme.fontSizes.md, fontWeight: 'bold' },
  note: { color: theme.colors.textSecondary, fontSize: 13 },
  muted: { color: theme.colors.textSecondary, fontSize: 13 },
  templateRow: { flexDirection: 'row', alignItems: 'center', gap: theme.spacing.sm, paddingVertical: 4 },
  templateName: { color: theme.colors.text, flex: 1 },
  buttonRow: { flexDirection: 'row', gap: theme.spacing.sm, flexWrap: 'wrap' },
  button: {
    alignSelf: 'flex-start',
    marginTop: theme.spacing.sm,
    paddingHorizontal: theme.spacing.md,
    paddingVertical: theme.spacing.sm,
    borderRadius: theme.borderRadius.md,
    backgroundColor: theme.colors.primary,
  },
  buttonText: { color: '#282828', fontWeight: 'bold' },
  dimmed: { opacity: 0.4 },
  secondary: { backgroundColor: 'rgba(255, 255, 255, 0.12)' },
  secondaryText: { color: theme.colors.text },
  item: { flexDirection: 'row', alignItems: 'center', gap: theme.spacing.sm },
  itemText: { flex: 1, gap: 2 },
  itemTitle: { color: theme.colors.text, fontSize: theme.fontSizes.md },
  ends: { flexDirection: 'row', justifyContent: 'space-between' },
  current: { color: theme.colors.text, fontSize: 13 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: theme.spacing.sm },
  gridButton: {
    width: '48%',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    padding: theme.spacing.sm,
    borderRadius: theme.borderRadius.md,
    backgroundColor: 'rgba(255, 255, 255, 0.08)',
  },
  gridText: { color: theme.colors.text, fontSize: 13, flexShrink: 1 },
});
