/*
 * Provides the parts from which a generated-image panel is put together: a hook that holds the
 * state, and a header, a picture area and a control bar that draw it. The hook picks the current
 * entry from the list, looks up its address through the message render context and returns both
 * with the paging functions; the parts take that result as `panel` and keep no state of their own.
 * The surrounding component passes the same list length to the controls and supplies the actions,
 * which work on picture ids.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useState, type ComponentProps } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import type { GeneratedImageEntry } from '@/types/generated-image';
import { createLogger } from '@/utils/logger';
import { StoredImage } from '@/components/ui/StoredImage';
import { clampIndex, pagerLabel, promptHeader } from './image-panel';
import { useMessageRender } from '../rich-text';

const log = createLogger('[ChatDialog]');

/**
 * Each action is given the picture's id, not its place in the list. Leaving out `onSave` or
 * `onShare` also removes its button from `PanelControls`.
 */
export interface GeneratedImagePanelProps {
  images: readonly GeneratedImageEntry[];
  onOpenFullscreen(imageId: string): void;
  /** Left out when the chat image cache cannot save pictures. */
  onSave?: (imageId: string) => void;
  onShare?: (imageId: string) => void;
  onDelete(imageId: string): void;
}

/** The current picture of a panel, its address and the header state; the index stays in the list. */
export function useGeneratedImagePanel(images: readonly GeneratedImageEntry[]) {
  const { lookupImage } = useMessageRender();
  const [rawIndex, setIndex] = useState(0);
  const [expanded, setExpanded] = useState(false);
  const [picture, setPicture] = useState<{ address: string | null; loading: boolean }>({ address: null, loading: true });
  // The stored index can outlive a list that shrank, for example after a deletion, so it is fitted
  // to the current length on each render and the raw value is not handed out.
  const index = clampIndex(rawIndex, images.length);
  // Stays undefined for an empty list; the header and the controls then draw nothing.
  const current = images.length > 0 ? images[index] : undefined;
  const currentId = current?.id;

  // Runs on the id rather than the index or the entry. A deletion that moves another picture into
  // the same place triggers a new lookup, while a new array with the same current picture does
  // not.
  useEffect(() => {
    if (!currentId) return;
    setPicture({ address: null, loading: true });
    let address: string | null = null;
    // A picture that is not found and a lookup that throws both end with a null address, which
    // `PanelPicture` shows as its error note; the throw is logged as well.
    try {
      address = lookupImage(currentId)?.originalPath ?? null;
    } catch (error) {
      log.error(`looking up generated picture ${currentId} failed:`, error);
    }
    setPicture({ address, loading: false });
  }, [currentId, lookupImage]);

  return {
    current,
    index,
    expanded,
    toggleExpanded: () => setExpanded((e) => !e),
    // Both steps start from the fitted index, so a press after the list shrank moves from the
    // picture on show. They stop at the ends: with 4 pictures at index 3, next gives min(3, 4) =
    // 3.
    previous: () => setIndex(Math.max(0, index - 1)),
    next: () => setIndex(Math.min(images.length - 1, index + 1)),
    ...picture,
  };
}

/**
 * Taken from the hook's return value, so a field added there reaches the parts without a second
 * declaration.
 */
export type PanelState = ReturnType<typeof useGeneratedImagePanel>;

/**
 * Takes milliseconds since the epoch. The empty locale list selects the runtime's default locale,
 * and only hour and minute are shown, without the date.
 */
function timeOfDay(timestamp: number): string {
  return new Date(timestamp).toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });
}

/**
 * The whole row is the toggle: folded, the prompt gets one line, unfolded at most three.
 * `promptHeader` is told the same state, so text and line limit change together.
 */
export function PanelHeader({ panel }: { panel: PanelState }) {
  const entry = panel.current;
  if (!entry) return null;
  return (
    <Pressable accessibilityRole="button" onPress={panel.toggleExpanded} style={styles.header}>
      <Text style={styles.prompt} numberOfLines={panel.expanded ? 3 : 1}>
        {promptHeader(entry.prompt ?? '', panel.expanded)}
      </Text>
      <Text style={styles.time}>{timeOfDay(entry.timestamp)}</Text>
      <Ionicons name={panel.expanded ? 'chevron-up' : 'chevron-down'} size={16} color="#ddd" />
    </Pressable>
  );
}

/**
 * Loading is tested before the address, because the address is also null while loading and would
 * otherwise show the error note. The base style sets a width but no height, so the caller's
 * `style` has to settle that.
 */
export function PanelPicture({ panel, onPress, style }: { panel: PanelState; onPress(): void; style: StyleProp<ViewStyle> }) {
  return (
    <Pressable accessibilityRole="imagebutton" onPress={onPress} style={[styles.picture, style]}>
      {panel.loading ? (
        <View style={styles.center}>
          <ActivityIndicator size="large" color="#fff" />
          <Text style={styles.note}>加载图片中...</Text>
        </View>
      ) : panel.address ? (
        <StoredImage address={panel.address} style={styles.fill} resizeMode="contain" />
      ) : (
        <View style={styles.center}>
          <Ionicons name="alert-circle" size={32} color="#e74c3c" />
          <Text style={styles.note}>无法加载图片</Text>
        </View>
      )}
    </Pressable>
  );
}

type IconName = ComponentProps<typeof Ionicons>['name'];

/**
 * The button and icon sizes come from the message metrics, so they follow the surrounding message.
 * `style` is applied last and can override both the size and the dimming.
 */
export function PanelButton({ icon, label, onPress, color = '#fff', disabled, style }: { icon: IconName; label: string; onPress(): void; color?: string; disabled?: boolean; style?: StyleProp<ViewStyle> }) {
  const { metrics } = useMessageRender();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.button, { width: metrics.actionButtonSize, height: metrics.actionButtonSize }, disabled && styles.dimmed, style]}
    >
      <Ionicons name={icon} size={metrics.actionIconSize} color={color} />
    </Pressable>
  );
}

/** Paging (with two or more pictures) and the four actions of the current picture. */
export function PanelControls(props: {
  panel: PanelState;
  /**
   * Must be the length of the list given to the hook: it decides whether paging shows and where
   * the forward button is disabled.
   */
  count: number;
  handlers: GeneratedImagePanelProps;
  /**
   * The delete button calls this and not `handlers.onDelete`, which leaves room for a step in
   * between, such as a confirmation.
   */
  onDeletePress(): void;
  style?: StyleProp<ViewStyle>;
  chevronStyle?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<ViewStyle & { fontSize?: number; fontWeight?: 'bold' }>;
  gap?: number;
}) {
  const { panel, count, handlers, onDeletePress, style, chevronStyle, labelStyle, gap = 8 } = props;
  // Fixed for this render, so each button acts on the picture that was on show when it was drawn.
  const id = panel.current?.id;
  if (!id) return null;
  // With fewer than two pictures an empty view takes the pager's place. The row spreads its
  // children apart, so without it the actions would move to the left edge.
  return (
    <View style={[styles.controls, style]}>
      {count >= 2 ? (
        <View style={styles.pager}>
          <PanelButton icon="chevron-back" label="上一张" onPress={panel.previous} disabled={panel.index === 0} style={chevronStyle} />
          <Text style={[styles.pagerText, labelStyle]}>{pagerLabel(panel.index, count)}</Text>
          <PanelButton icon="chevron-forward" label="下一张" onPress={panel.next} disabled={panel.index === count - 1} style={chevronStyle} />
        </View>
      ) : (
        <View />
      )}
      <View style={[styles.actions, { gap }]}>
        <PanelButton icon="expand-outline" label="全屏" onPress={() => handlers.onOpenFullscreen(id)} />
        {handlers.onSave ? <PanelButton icon="download-outline" label="保存" onPress={() => handlers.onSave?.(id)} /> : null}
        {handlers.onShare ? <PanelButton icon="share-social-outline" label="分享" onPress={() => handlers.onShare?.(id)} /> : null}
        <PanelButton icon="trash-outline" label="删除" color="#e74c3c" onPress={onDeletePress} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 10, paddingVertical: 8 },
  prompt: { flex: 1, color: '#fff', fontSize: 13 },
  time: { color: '#bbb', fontSize: 12 },
  picture: { width: '100%', backgroundColor: 'rgba(0, 0, 0, 0.3)' },
  fill: { width: '100%', height: '100%' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8 },
  note: { color: '#ddd', fontSize: 13 },
  controls: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 8, paddingVertical: 6 },
  pager: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  pagerText: { color: '#fff', fontSize: 12 },
  actions: { flexDirection: 'row', alignItems: 'center' },
  button: { alignItems: 'center', justifyContent: 'center', borderRadius: 16 },
  dimmed: { opacity: 0.35 },
});
