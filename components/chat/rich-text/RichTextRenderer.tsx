/*
 * Turns message HTML into native views by handing it to RenderHTML with custom element models, a
 * DOM visitor and a table of tag renderers. The visitor renames elements that are not renderable
 * to _unknown before renderers are chosen, so the table has an entry for them too. Models, visitor
 * and table are built once at module level; the image height and press handler, which differ by
 * message, reach the image renderer through a React context. Pressed links pass a check before
 * they go to the caller or to openMessageLink.
 */
import { createContext, memo, useContext, useMemo, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type TextStyle } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import RenderHTML, {
  HTMLContentModel,
  HTMLElementModel,
  TNodeChildrenRenderer,
  type CustomBlockRenderer,
  type CustomTagRendererRecord,
  type CustomTextualRenderer,
  type MixedStyleDeclaration,
  type MixedStyleRecord,
} from '@native-html/render';
import type { Element } from 'domhandler';
import { fs } from '@/platform/fs';
import type { ChatUISettings } from '@/types/chat-ui-settings';
import { createLogger } from '@/utils/logger';
import { StoredImage } from '@/components/ui/StoredImage';
import { isRenderableTag } from './render-tags';
import { buildTagsStyles, classifyImageSource, fontElementStyle, isOpenableLink, richBaseStyle, textOfDomNode } from './rich-html';
import { openMessageLink } from './open-link';
import { MissingImage } from './MessageImages';
import { useMessageRender } from './MessageRenderContext';
import { RichTextBoundary } from './RichTextBoundary';
import { richContentWidth } from './layout-metrics';

const log = createLogger('[RichTextRenderer]');

export interface RichTextRendererProps {
  html: string;
  baseStyle?: TextStyle;
  onImagePress?: (source: string) => void;
  onLinkPress?: (address: string) => void;
  maxImageHeight?: number;
  uiSettings?: Partial<ChatUISettings>;
}

interface RichTextScope {
  maxImageHeight: number;
  /** Called with a picture's path or address. */
  onImagePress(source: string): void;
}

/**
 * The defaults apply to an image renderer mounted outside RichTextRenderer: height 300 and a press
 * that does nothing.
 */
const RichTextScopeContext = createContext<RichTextScope>({ maxImageHeight: 300, onImagePress: () => {} });

/**
 * _unknown is listed because the visitor below gives elements that name. The renderer table has an
 * entry for each name here; keep the two in step when adding a tag.
 */
const BLOCK_TAGS = ['thinking', 'think', 'mem', 'status', 'statusblock', 'summary', 'details', 'websearch', 'char-think', '_unknown'];

const customHTMLElementModels = {
  ...Object.fromEntries(BLOCK_TAGS.map((tagName) => [tagName, HTMLElementModel.fromCustomModel({ tagName, contentModel: HTMLContentModel.block })])),
  font: HTMLElementModel.fromCustomModel({ tagName: 'font', contentModel: HTMLContentModel.textual }),
};

// Elements outside the whitelist are drawn by their words only.
const domVisitors = {
  // Changes the element in place, so the new name is what the later steps see; the written name
  // survives in data-original-tag.
  onElement(element: Element) {
    if (isRenderableTag(element.name)) return;
    element.attribs = { ...element.attribs, 'data-original-tag': element.name };
    element.name = '_unknown';
  },
};

interface CollapsibleLook {
  title: string;
  background: string;
  headerBackground: string;
  accent: string;
  italic?: boolean;
}

/**
 * Starts closed and mounts the children only while open, so a long thinking text is not drawn
 * until pressed, and state inside the children is lost on closing.
 */
function Collapsible({ look, children }: { look: CollapsibleLook; children: ReactNode }) {
  const [open, setOpen] = useState(false);
  return (
    <View style={[styles.collapsible, { backgroundColor: look.background }]}>
      <Pressable accessibilityRole="button" accessibilityState={{ expanded: open }} onPress={() => setOpen((o) => !o)} style={[styles.collapsibleHeader, { backgroundColor: look.headerBackground }]}>
        <Ionicons name={open ? 'chevron-down' : 'chevron-forward'} size={16} color={look.accent} style={styles.chevron} />
        <Text style={[styles.collapsibleTitle, { color: look.accent }]}>{look.title}</Text>
      </Pressable>
      {open ? <View style={styles.collapsibleBody}>{children}</View> : null}
    </View>
  );
}

/**
 * Call this at module level, as below: each call makes a new component type, and calling it during
 * a render would remount the section and close it again.
 */
function collapsibleRenderer(look: CollapsibleLook): CustomBlockRenderer {
  return function CollapsibleRenderer({ tnode }) {
    return (
      <Collapsible look={look}>
        <TNodeChildrenRenderer tnode={tnode} />
      </Collapsible>
    );
  };
}

export const ThinkingRenderer = collapsibleRenderer({
  title: '思考过程',
  background: 'rgba(255, 255, 255, 0.1)',
  headerBackground: 'rgba(255, 255, 255, 0.15)',
  accent: '#aaa',
});
export const MemoryRenderer = collapsibleRenderer({
  title: '回忆',
  background: 'rgba(255, 159, 28, 0.3)',
  headerBackground: 'rgba(0, 0, 0, 0.25)',
  accent: '#fff',
});
export const WebsearchRenderer = collapsibleRenderer({
  title: '搜索结果',
  background: 'rgba(76, 175, 80, 0.1)',
  headerBackground: 'rgba(76, 175, 80, 0.2)',
  accent: '#4caf50',
});

export const StatusRenderer: CustomBlockRenderer = ({ tnode }) => (
  <View style={styles.status}>
    <TNodeChildrenRenderer tnode={tnode} />
  </View>
);

/**
 * The font element's own style comes last in the array, so it wins over props.style where both set
 * a property.
 */
export const FontRenderer: CustomTextualRenderer = ({ TDefaultRenderer, ...props }) => (
  <TDefaultRenderer {...props} style={[props.style, fontElementStyle(props.tnode.attributes)]} />
);

/**
 * Prints one string and does not draw the child nodes, so a picture or bold run nested in such an
 * element gets no renderer of its own.
 */
export const UnknownTagRenderer: CustomBlockRenderer = ({ tnode }) => (
  <Text style={styles.unknown}>{tnode.domNode ? textOfDomNode(tnode.domNode) : ''}</Text>
);

export const ImageTagRenderer: CustomBlockRenderer = ({ tnode }) => {
  const { maxImageHeight, onImagePress } = useContext(RichTextScopeContext);
  const { lookupImage } = useMessageRender();
  const alt = tnode.attributes.alt ?? 'Image';
  const source = classifyImageSource(tnode.attributes.src, fs.cacheDirectory);
  // uri is what the message shows, pressTarget what a press opens: for a cached picture the
  // thumbnail and the original, for an address the same string twice.
  let uri: string;
  let pressTarget: string;
  // The word Image doubles as the mark for no description: a missing alt, or one written as Image,
  // gives an address picture no caption, while an alt of cat shows cat. Cached pictures show the
  // caption in either case.
  let showCaption = alt !== 'Image';
  if (source.kind === 'cache') {
    const record = lookupImage(source.id);
    if (!record) return <MissingImage id={source.id} />;
    uri = record.thumbnailPath;
    pressTarget = record.originalPath;
    showCaption = true;
  } else if (source.kind === 'address') {
    uri = source.uri;
    pressTarget = source.uri;
  } else {
    // A source the app does not load: only its description shows.
    return <Text style={styles.caption}>{alt}</Text>;
  }
  return (
    <View style={styles.imageWrap}>
      <Pressable accessibilityRole="imagebutton" accessibilityLabel={alt} onPress={() => onImagePress(pressTarget)}>
        <StoredImage address={uri} style={[styles.image, { maxHeight: maxImageHeight }]} resizeMode="contain" onError={() => log.warn('a picture in rich text did not load')} />
      </Pressable>
      {showCaption ? <Text style={styles.caption}>{alt}</Text> : null}
    </View>
  );
};

/**
 * Four tags share StatusRenderer, so details and summary are plain boxes whose content shows at
 * once, not a fold.
 */
const renderers: CustomTagRendererRecord = {
  img: ImageTagRenderer,
  thinking: ThinkingRenderer,
  think: ThinkingRenderer,
  'char-think': ThinkingRenderer,
  mem: MemoryRenderer,
  websearch: WebsearchRenderer,
  status: StatusRenderer,
  statusblock: StatusRenderer,
  summary: StatusRenderer,
  details: StatusRenderer,
  font: FontRenderer,
  _unknown: UnknownTagRenderer,
};

/** Draws a message text that holds HTML or the custom tags of model replies. */
export const RichTextRenderer = memo(function RichTextRenderer({
  html,
  baseStyle = {},
  onImagePress,
  onLinkPress,
  maxImageHeight = 300,
  uiSettings = {},
}: RichTextRendererProps) {
  const { lookupImage, openImageAddress } = useMessageRender();
  const scope = useMemo<RichTextScope>(
    () => ({
      maxImageHeight,
      onImagePress(source) {
        if (!onImagePress) return;
        // A press can carry a marker address instead of a path: image:img_1 gives the id img_1
        // once the six-character prefix is cut, and the original's path is passed on. An id
        // without a record falls through, and the address goes out unchanged.
        if (source.startsWith('image:')) {
          const record = lookupImage(source.slice(6));
          if (record) return onImagePress(record.originalPath);
        }
        onImagePress(source);
      },
    }),
    [maxImageHeight, onImagePress, lookupImage],
  );
  // Same object under a wider type. The two memos below compare uiSettings and base by reference,
  // so equal values in a new object build the styles again.
  const base = baseStyle as Record<string, string | number>;
  const tagsStyles = useMemo(() => buildTagsStyles(uiSettings, base) as MixedStyleRecord, [uiSettings, base]);
  const rootStyle = useMemo(() => richBaseStyle(uiSettings, base) as MixedStyleDeclaration, [uiSettings, base]);
  const renderersProps = useMemo(
    () => ({
      a: {
        onPress: (_event: unknown, href: string) => {
          // The check comes before both branches, so onLinkPress too receives just the addresses
          // that passed it. The log line leaves the address out.
          if (!isOpenableLink(href)) {
            log.warn('link not opened, its scheme is not allowed');
            return;
          }
          if (onLinkPress) onLinkPress(href);
          else void openMessageLink(href, openImageAddress);
        },
      },
    }),
    [onLinkPress, openImageAddress],
  );

  // Stands after the hooks, because React needs the same hooks on every render and html may turn
  // from blank to filled. Whitespace alone counts as empty.
  if (!html || !html.trim()) return <Text style={[styles.noContent, baseStyle]}>(No content)</Text>;
  return (
    <RichTextScopeContext.Provider value={scope}>
      <RichTextBoundary html={html} baseStyle={baseStyle}>
        <View style={styles.full}>
          <RenderHTML
            source={{ html }}
            contentWidth={richContentWidth}
            customHTMLElementModels={customHTMLElementModels}
            domVisitors={domVisitors}
            renderers={renderers}
            renderersProps={renderersProps}
            tagsStyles={tagsStyles}
            baseStyle={rootStyle}
            enableExperimentalBRCollapsing={false}
            enableExperimentalGhostLinesPrevention
          />
        </View>
      </RichTextBoundary>
    </RichTextScopeContext.Provider>
  );
});

const styles = StyleSheet.create({
  full: { width: '100%' },
  noContent: { color: '#999', fontStyle: 'italic', fontSize: 14 },
  collapsible: { marginVertical: 8, borderRadius: 8, overflow: 'hidden' },
  collapsibleHeader: { flexDirection: 'row', alignItems: 'center', padding: 10 },
  chevron: { marginRight: 8 },
  collapsibleTitle: { fontSize: 16, fontWeight: 'bold' },
  collapsibleBody: { padding: 12 },
  status: { backgroundColor: '#111', borderRadius: 6, padding: 12, marginVertical: 8 },
  unknown: { fontWeight: 'bold', color: '#fff' },
  imageWrap: { alignItems: 'center', marginVertical: 8 },
  image: { width: '100%', height: 200, borderRadius: 8, marginVertical: 8, backgroundColor: 'rgba(0, 0, 0, 0.1)' },
  caption: { fontSize: 12, color: '#aaa', textAlign: 'center', marginTop: 4, marginBottom: 8 },
});

