/** The visual-novel box: the latest turn over the background, collapsed or expanded; its rules live in visual-novel-rules. */
import { router } from 'expo-router';
import { useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Animated, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { useDialogMode } from '@/contexts/DialogModeContext';
import type { Character } from '@/types/character';
import type { GeneratedImageEntry } from '@/types/generated-image';
import type { UiMessage } from '@/types/message';
import type { User } from '@/types/user';
import { createLogger } from '@/utils/logger';
import { DEFAULT_AVATAR } from '@/components/ui/StoredImage';
import type { GeneratedImagePanelProps } from '../pictures';
import { ActionButton, type RowWrites } from '../message-actions';
import { renderMessageBody, useMessageRender, PageWebView } from '../rich-text';
import { getVnBgColor } from '../appearance';
import { enhanceHtmlWithMarkdown, extractHtmlFromCodeBlock, loadMarkdownLibrary } from '../page';
import { speechButtonView } from '../speech';
import { VisualNovelImageDisplay } from './VisualNovelImageDisplay';
import {
  boxHeightLimits,
  getCollapsedAbsTop,
  getVNTextMaxHeight,
  imageContainerBottom,
  vnButtons,
  vnTurn,
  withFixedViewport,
  type VNButton,
  type VNFrame,
} from './visual-novel-rules';

/**
 * The box keeps neither the messages nor the expanded flag: both come from the parent, and each
 * press goes back through these callbacks. panelHandlers lacks images because the box adds
 * generatedImages itself when it draws the picture panel.
 */
export interface VisualNovelDialogProps {
  messages: UiMessage[];
  selectedCharacter?: Character | null;
  user?: User | null;
  generatedImages: GeneratedImageEntry[];
  panelHandlers: Omit<GeneratedImagePanelProps, 'images'>;
  regeneratingMessageId?: string | null;
  /** Edit, delete and regenerate of the turn's reply, by its id. */
  writes: RowWrites;
  onCopy(text: string): void;
  expanded: boolean;
  setExpanded(expanded: boolean): void;
  frame: VNFrame;
}

const log = createLogger('[VisualNovelDialog]');

/**
 * Keyed by VNButton, so a button added to the rules does not compile until it has an icon, a color
 * and a label here.
 */
const BUTTON_LOOK: Record<VNButton, { icon: Parameters<typeof ActionButton>[0]['icon']; color: string; label: string }> = {
  collapse: { icon: 'chevron-down', color: '#fff', label: '收起' },
  speech: { icon: 'volume-high', color: '#fff', label: '朗读' },
  copy: { icon: 'copy-outline', color: '#fff', label: '复制' },
  edit: { icon: 'create-outline', color: '#f1c40f', label: '编辑' },
  delete: { icon: 'trash-outline', color: '#e74c3c', label: '删除' },
  regenerate: { icon: 'refresh', color: '#3498db', label: '重新生成' },
  requestLog: { icon: 'document-text-outline', color: '#4a6fa5', label: '查看请求日志' },
};
/**
 * These three act on the reply itself. They turn grey together when the row says editingDisabled,
 * and they take their gap on the left.
 */
const EDITING: VNButton[] = ['edit', 'delete', 'regenerate'];

/** The page of a reply in the isolated web view; "加载中..." until it has loaded. */
function PageArea({ text, height, expanded, bottomInset }: { text: string; height: number; expanded: boolean; bottomInset: number }) {
  // Null until the library's source arrives. Until then html is null too, so the web view is not
  // mounted and only the loading layer shows.
  const [library, setLibrary] = useState<string | null>(null);
  useEffect(() => {
    // Cleared on unmount, so a load that finishes late sets no state. A failed load is logged and
    // leaves the library null.
    let shown = true;
    loadMarkdownLibrary().then(
      (source) => shown && setLibrary(source),
      (error) => log.error('Loading the Markdown library failed:', error),
    );
    return () => {
      shown = false;
    };
  }, []);
  // The steps build on each other: the page is taken out of its code block, the Markdown library
  // is added, and the viewport is fixed last, so that it applies to the finished page. The memo
  // keeps a change of height or inset from building the page again.
  const html = useMemo(() => (library === null ? null : withFixedViewport(enhanceHtmlWithMarkdown(extractHtmlFromCodeBlock(text), library))), [text, library]);
  const [loaded, setLoaded] = useState(false);
  // Different html means a new load, so the loading layer returns until onLoadEnd reports again.
  useEffect(() => setLoaded(false), [html]);
  return (
    <View style={[styles.page, { height }, expanded && { marginTop: 8, marginBottom: Math.max(20, bottomInset + 10) }]} testID="vn-page">
      {html === null ? null : <PageWebView html={html} style={styles.pageView} onLoadEnd={() => setLoaded(true)} />}
      {loaded ? null : (
        <View style={styles.pageLoading} pointerEvents="none">
          <ActivityIndicator size="small" color="#fff" />
          <Text style={styles.pageLoadingText}>加载中...</Text>
        </View>
      )}
    </View>
  );
}

export function VisualNovelDialog(props: VisualNovelDialogProps) {
  const render = useMessageRender();
  const { visualNovelSettings } = useDialogMode();
  const { messages, selectedCharacter, user, generatedImages, expanded, frame } = props;
  // Starts transparent. The ref keeps the value across renders, so the box stays visible once it
  // has faded in.
  const fade = useRef(new Animated.Value(0)).current;
  const turn = vnTurn(messages, selectedCharacter, user);
  const shown = !!turn;
  // The effect hangs on the boolean, not on the turn, because vnTurn returns a new object in each
  // render. A new message therefore changes the content without starting the fade again.
  useEffect(() => {
    if (shown) Animated.timing(fade, { toValue: 1, duration: 350, useNativeDriver: false }).start();
  }, [shown, fade]);
  // This return has to stay below the hooks above, since React needs the same hooks in the same
  // order in each render. There is no turn when the list is empty or no character is selected.
  if (!turn) return null;

  // The pictures belong to the collapsed box only. Expanding hides them, and this flag also
  // selects the smaller height limit and the container layout below.
  const withImages = generatedImages.length > 0 && !expanded;
  // The character's JSON lets the rules recognise the greeting, which gets no edit, delete,
  // regenerate or request log button.
  const row = vnButtons(turn, { expanded, regeneratingMessageId: props.regeneratingMessageId, characterJsonData: selectedCharacter?.jsonData });
  // The collapsed box and the container with the pictures both start at this top; the expanded
  // layout does not use it.
  const top = getCollapsedAbsTop(frame);
  const textHeight = getVNTextMaxHeight(frame, expanded);
  const limits = boxHeightLimits(frame, withImages);
  const { metrics, settings } = render;

  // Runs a button of the row. Speech and the edits address turn.last, which is also the message
  // shown whenever those buttons are present, because vnButtons leaves them out while a reply is
  // loading and on a user's turn.
  const press = (button: VNButton) => {
    const last = turn.last;
    switch (button) {
      case 'collapse':
        return props.setExpanded(false);
      case 'speech': {
        const speech = render.speech;
        // Without speech in the render context the press does nothing.
        if (!speech) return;
        // The message's speech state decides what a press means: busy ignores it, speak hands over
        // the id with the text, and any other kind plays by the id alone.
        const view = speechButtonView(speech.stateOf(last.id));
        if (view.kind === 'busy') return;
        if (view.kind === 'speak') speech.onSpeak(last.id, last.text);
        else speech.onPlay(last.id);
        return;
      }
      case 'copy':
        // Copies the text on screen, not that of the last message. While a reply to the user
        // loads, turn.text is the user's message and the loading one may still be empty.
        return props.onCopy(turn.text);
      case 'edit':
        return props.writes.edit(last.id);
      case 'delete':
        return props.writes.delete(last.id);
      case 'regenerate':
        return props.writes.regenerate(last.id);
      case 'requestLog':
        return router.push('/pages/log');
    }
  };

  // The row keeps the order in which vnButtons lists the buttons; only look, spacing and state are
  // added here.
  const actions = (
    <View style={[styles.actions, expanded ? styles.actionsExpanded : styles.actionsCollapsed]}>
      {row.buttons.map((button) => {
        const look = BUTTON_LOOK[button];
        const editing = EDITING.includes(button);
        // Copy, speech, collapse and the request log stay usable during a regeneration.
        const disabled = editing && row.editingDisabled;
        // The editing buttons and the request log are spaced from the left by a fixed 8, the
        // others from the right by the spacing in the metrics.
        const spacing = editing || button === 'requestLog' ? { marginLeft: 8 } : { marginRight: metrics.actionSpacing };
        return (
          <View key={button} style={spacing}>
            <ActionButton
              icon={look.icon}
              color={disabled ? '#999999' : look.color}
              label={look.label}
              disabled={disabled}
              busy={button === 'regenerate' && row.regenerating}
              onPress={() => press(button)}
            />
          </View>
        );
      })}
    </View>
  );

  // A page gets exactly textHeight, since its web view fills the area it is given. Text scrolls
  // instead: collapsed, it takes at most textHeight and its content is at least that tall;
  // expanded, it takes the room that the flex layout leaves.
  const body = turn.isPage ? (
    <PageArea text={turn.text} height={textHeight} expanded={expanded} bottomInset={frame.insets.bottom} />
  ) : (
    <ScrollView
      style={expanded ? styles.expandedText : { minHeight: 60, maxHeight: textHeight }}
      contentContainerStyle={expanded ? { paddingBottom: 20 } : { minHeight: textHeight, paddingBottom: 8 }}
      nestedScrollEnabled
      showsVerticalScrollIndicator
    >
      {renderMessageBody(render, turn.text, turn.userTurn)}
    </ScrollView>
  );

  // One box for three layouts. Expanded it fills its wrapper; with pictures it stands in the flow
  // below the panel, and the container carries the top; otherwise it is placed absolutely at that
  // top itself. The height limits apply only to the two collapsed forms.
  const box = (
    <Animated.View
      testID="vn-box"
      style={[
        styles.box,
        { backgroundColor: getVnBgColor(settings), opacity: fade },
        expanded
          ? styles.boxExpanded
          : withImages
            ? { marginHorizontal: 8, marginTop: 8, minHeight: limits.min, maxHeight: limits.max }
            : { position: 'absolute', left: 8, right: 8, top, minHeight: limits.min, maxHeight: limits.max },
      ]}
    >
      {expanded ? null : (
        <View style={styles.header}>
          <Image source={turn.avatar ? { uri: turn.avatar } : DEFAULT_AVATAR} style={styles.avatar} />
          <Text style={[styles.name, { color: visualNovelSettings.textColor }]} numberOfLines={1}>
            {turn.name ?? ''}
          </Text>
        </View>
      )}
      {body}
      {actions}
      {expanded ? null : (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="展开"
          onPress={() => props.setExpanded(!expanded)}
          style={[styles.expand, { width: metrics.actionButtonSize, height: metrics.actionButtonSize, borderRadius: metrics.actionButtonSize / 2 }]}
        >
          <Ionicons name="chevron-up" size={metrics.actionIconSize} color="#fff" />
        </Pressable>
      )}
    </Animated.View>
  );

  // The expanded box takes part in the parent's layout, while both collapsed forms lie over it
  // absolutely.
  if (expanded) {
    return <View style={[styles.fill, { paddingVertical: metrics.edgePadding + 8 }]}>{box}</View>;
  }
  // The container runs from the box's usual top down to imageContainerBottom, and its content is
  // pushed to the lower end. With box-none the container takes no touches itself, so those beside
  // the panel and the box reach what lies behind.
  if (withImages) {
    return (
      <View style={[styles.imagesContainer, { top, bottom: imageContainerBottom(frame) }]} pointerEvents="box-none">
        <View style={styles.imagePanel}>
          <VisualNovelImageDisplay images={generatedImages} {...props.panelHandlers} />
        </View>
        {box}
      </View>
    );
  }
  // The overlay covers the whole area to give the absolute box its frame, and box-none lets
  // touches outside the box through.
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {box}
    </View>
  );
}

/**
 * boxExpanded pulls the box up by 45 against the wrapper's vertical padding. In the page style,
 * overflow hidden clips the web view and the loading layer to the rounded corners.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  imagesContainer: { position: 'absolute', left: 0, right: 0, justifyContent: 'flex-end' },
  imagePanel: { marginHorizontal: 18, marginTop: 18 },
  box: {
    padding: 15,
    borderRadius: 16,
    shadowColor: '#000',
    shadowOffset: { width: 0, height: 4 },
    shadowOpacity: 0.3,
    shadowRadius: 8,
    elevation: 6,
  },
  boxExpanded: { flex: 1, marginTop: -45, marginHorizontal: 1 },
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: 10 },
  avatar: { width: 48, height: 48, borderRadius: 24, marginRight: 12 },
  name: { flex: 1, fontSize: 18, fontWeight: 'bold' },
  expandedText: { flex: 1, marginTop: 5 },
  page: { borderRadius: 8, overflow: 'hidden', backgroundColor: '#fff' },
  pageView: { flex: 1, backgroundColor: 'transparent' },
  pageLoading: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.3)',
  },
  pageLoadingText: { color: '#fff', fontSize: 14, marginTop: 4 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', marginTop: 10 },
  actionsCollapsed: { paddingTop: 8, paddingBottom: 20 },
  actionsExpanded: {
    borderTopWidth: 1,
    borderTopColor: 'rgba(255, 255, 255, 0.1)',
    backgroundColor: 'rgba(0, 0, 0, 0.1)',
    paddingTop: 5,
    paddingHorizontal: 15,
  },
  expand: { position: 'absolute', left: 10, bottom: 10, alignItems: 'center', justifyContent: 'center', backgroundColor: 'transparent', zIndex: 2 },
});
