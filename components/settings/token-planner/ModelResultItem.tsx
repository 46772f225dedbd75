/** One model of the result list: its cost, days and tags, with the cost details when expanded. */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { theme } from '@/constants/theme';
import { formatCost, formatDays, isFree, type ModelCostResult } from './cost-model';
import { daysTone, frameTone, monthShare, shownTotal, type Tone } from './result-view';

/**
 * The planner's settings that a row needs beside its result. ModelResultList receives them as
 * props and spreads them unchanged onto each row, so a field added here has to be passed in by
 * TokenPlanner as well.
 */
export interface ResultFlags {
  /**
   * Here it feeds the tone of the frame; the days text comes from result.daysCanChat, which costOf
   * has already worked out from the budget.
   */
  monthlyBudget: number;
  /**
   * The image tag needs this flag and a model that takes image input, while the image cost row in
   * the details follows the flag alone. A model without an image price therefore shows that row as
   * 免费.
   */
  includeImages: boolean;
  /**
   * Speech is priced from the settings alone and not from the model, so its tag and cost row
   * follow the flag without asking about the model's abilities.
   */
  includeVoiceGeneration: boolean;
  includeImageGeneration: boolean;
}

/**
 * Taken from the Ionicons props, so an icon name that the set lacks fails type checking instead of
 * showing a wrong glyph at run time.
 */
type IconName = ComponentProps<typeof Ionicons>['name'];

/**
 * Record<Tone, string> demands an entry for each tone: a tone added to result-view does not
 * compile until it has a colour here. The frame and the days text both read this table, so one
 * change recolours both.
 */
export const TONE_COLOURS: Record<Tone, string> = {
  success: theme.colors.success,
  warning: theme.colors.warning,
  info: theme.colors.info,
  danger: theme.colors.danger,
  neutral: 'rgba(255, 255, 255, 0.12)',
};

/**
 * An unknown context length is shown as 0. With no locale given, Intl uses the runtime's default,
 * so 8192 reads "8,192" under an English locale and may be grouped differently elsewhere.
 */
const contextText = (n: number | undefined): string => new Intl.NumberFormat().format(n ?? 0);

/**
 * One colour serves the border, the icon and the text, so a caller cannot give a tag mismatched
 * parts.
 */
function Tag({ icon, text, colour }: { icon: IconName; text: string; colour: string }) {
  return (
    <View style={[styles.tag, { borderColor: colour }]}>
      <Ionicons name={icon} size={11} color={colour} />
      <Text style={[styles.tagText, { color: colour }]}>{text}</Text>
    </View>
  );
}

/**
 * The value is held to one line, so a long model ID is cut short instead of making the row taller.
 * That works together with flexShrink in detailValue, which lets the value give way to the label.
 */
function Detail({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.detailRow}>
      <Text style={styles.detailLabel}>{label}</Text>
      <Text style={styles.detailValue} numberOfLines={1}>
        {value}
      </Text>
    </View>
  );
}

/**
 * The rest pattern gathers the settings props back into one object, which shownTotal needs as a
 * whole.
 */
export function ModelResultItem({ result, ...flags }: { result: ModelCostResult } & ResultFlags) {
  // Each card keeps its own open state. The list keys cards by modelId, so the state follows a
  // model when the order changes, and is lost when a search or tab takes the card out of the list.
  const [expanded, setExpanded] = useState(false);
  // Looks at estimatedMonthlyCost alone, which leaves out speech and generated pictures. With 7.5
  // for speech and 0.5 for pictures, a model whose own cost is 0 still counts as free and keeps
  // its 免费 tag.
  const free = isFree(result);
  // Worked out once and shown twice, in the card's head and in the 总计费用 row, so the two amounts
  // cannot differ.
  const total = shownTotal(result, flags);
  // True when at least one of the two extras is on. It takes the green off a free model's price
  // and adds the total row to the details; without extras that row is left out.
  const extras = flags.includeVoiceGeneration || flags.includeImageGeneration;
  // Applied to the thin border and to the 4-wide left edge. borderLeftColor has to be set together
  // with borderColor for both to follow the tone.
  const frame = TONE_COLOURS[frameTone(result, flags.monthlyBudget)];
  const share = monthShare(result);

  // The whole card is the button, and the updater form of setExpanded flips the latest state even
  // if presses come in quick succession. Closed, the description is cut to two lines and the
  // details are not mounted; open, numberOfLines becomes undefined, which lifts the limit. An
  // empty description is skipped so that its top margin leaves no gap.
  return (
    <Pressable accessibilityRole="button" onPress={() => setExpanded((e) => !e)} style={[styles.card, { borderColor: frame, borderLeftColor: frame }]}>
      <View style={styles.top}>
        <View style={styles.left}>
          <Text style={styles.name}>{result.modelName}</Text>
          <View style={styles.tags}>
            {free ? <Tag icon="gift-outline" text="免费" colour={theme.colors.success} /> : <Tag icon="cash-outline" text="付费" colour={theme.colors.warning} />}
            {result.hasImageCapability && flags.includeImages && <Tag icon="image-outline" text="支持图像" colour={theme.colors.info} />}
            {flags.includeVoiceGeneration && <Tag icon="mic-outline" text="语音" colour={theme.colors.textSecondary} />}
            {flags.includeImageGeneration && <Tag icon="brush-outline" text="绘图" colour={theme.colors.textSecondary} />}
          </View>
        </View>
        <View style={styles.right}>
          <Text style={[styles.cost, free && !extras && { color: theme.colors.success }]}>
            {formatCost(total)}
            {!free && <Text style={styles.perMonth}>/月</Text>}
          </Text>
          <Text style={[styles.days, { color: TONE_COLOURS[daysTone(result)] }]}>{formatDays(result.daysCanChat)}</Text>
        </View>
      </View>
      {result.modelDescription !== '' && (
        <Text style={styles.description} numberOfLines={expanded ? undefined : 2}>
          {result.modelDescription}
        </Text>
      )}
      <View style={styles.summary}>
        <Text style={styles.summaryText}>
          在您的预算下可以使用
          <Text style={styles.summaryDays}> {formatDays(result.daysCanChat)} </Text>
          {share}
        </Text>
        <Ionicons name={expanded ? 'chevron-up' : 'chevron-down'} size={16} color={theme.colors.textSecondary} />
      </View>
      {expanded && (
        <View style={styles.details}>
          <Detail label="每月总 Token" value={String(Math.round(result.totalMonthlyTokens))} />
          <Detail label="输入 Token 费用" value={formatCost(result.inputCost)} />
          <Detail label="输出 Token 费用" value={formatCost(result.outputCost)} />
          {flags.includeImages && <Detail label="图片处理费用" value={formatCost(result.imageCost)} />}
          {flags.includeVoiceGeneration && <Detail label="语音生成费用" value={formatCost(result.voiceGenerationCost)} />}
          {flags.includeImageGeneration && <Detail label="图片生成费用" value={formatCost(result.imageGenerationCost)} />}
          {extras && (
            <View style={styles.totalBlock}>
              <Detail label="总计费用" value={formatCost(total)} />
            </View>
          )}
          <Detail label="上下文长度" value={contextText(result.contextLength)} />
          <Detail label="模型 ID" value={result.modelId} />
        </View>
      )}
    </Pressable>
  );
}

/**
 * iOS gets Menlo by name, Android its generic monospace family, and other platforms such as the
 * web use the default entry. It has to stand above the styles, which read it while the module
 * loads.
 */
const mono = Platform.select({ ios: 'Menlo', android: 'monospace', default: 'monospace' });

/**
 * In the head row, left has flex: 1 so that a long name wraps inside its own column, while right
 * keeps the width of its cost and days. tags may wrap onto further lines for the same reason.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: theme.colors.cardBackground,
    borderRadius: theme.borderRadius.md,
    borderWidth: 1,
    borderLeftWidth: 4,
    padding: theme.spacing.sm + 4,
    marginBottom: theme.spacing.sm,
  },
  top: { flexDirection: 'row', justifyContent: 'space-between' },
  left: { flex: 1, marginRight: theme.spacing.sm },
  name: { color: theme.colors.text, fontSize: theme.fontSizes.md, fontWeight: '600' },
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: 4, marginTop: 4 },
  tag: { flexDirection: 'row', alignItems: 'center', gap: 2, borderWidth: 1, borderRadius: theme.borderRadius.sm, paddingHorizontal: 4, paddingVertical: 1 },
  tagText: { fontSize: 11 },
  right: { alignItems: 'flex-end' },
  cost: { color: theme.colors.text, fontSize: theme.fontSizes.md, fontWeight: 'bold' },
  perMonth: { fontSize: 11, fontWeight: 'normal', color: theme.colors.textSecondary },
  days: { fontSize: 12, marginTop: 2 },
  description: { color: theme.colors.textSecondary, fontSize: 12, marginTop: theme.spacing.xs },
  summary: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: theme.spacing.xs },
  summaryText: { color: theme.colors.textSecondary, fontSize: 12, flex: 1 },
  summaryDays: { color: theme.colors.primary },
  details: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: theme.colors.border, marginTop: theme.spacing.sm, paddingTop: theme.spacing.xs },
  totalBlock: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: theme.colors.border, marginTop: 2 },
  detailRow: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 2 },
  detailLabel: { color: theme.colors.textSecondary, fontSize: 12 },
  detailValue: { color: theme.colors.text, fontSize: 12, fontFamily: mono, flexShrink: 1, marginLeft: theme.spacing.sm },
});

export default ModelResultItem;
