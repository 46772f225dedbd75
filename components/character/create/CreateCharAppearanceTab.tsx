/** The create screen's appearance tab: the card and avatar pictures, or the appearance tags. */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { StoredImage } from '@/components/ui/StoredImage';
import { theme } from '@/constants/theme';
import type { CharacterBackground } from '@/types/character';
import { ArtistStyleDialog, TagBrowserDialog } from '../appearance';
import type { AppearanceChoice } from './create-char-save';

/**
 * The host owns the pictures, the tag choice and the tag browser's open flag, and the tab reports
 * each change through a callback. The tab itself keeps two pieces of state: a fallback mode and
 * the open flag of the artist dialog.
 */
export interface CreateCharAppearanceTabProps {
  avatar: string | null;
  /**
   * May be empty, a plain address or a record; backgroundUri reduces all three to one address or
   * null before anything is drawn.
   */
  backgroundImage: CharacterBackground;
  onPickAvatar: () => void;
  onPickBackground: () => void;
  /**
   * Handed back whole on every edit: onAppearanceChange receives a complete replacement, not a
   * patch, so the host can store it as it comes.
   */
  appearance: AppearanceChoice;
  onAppearanceChange: (appearance: AppearanceChoice) => void;
  /**
   * The tag browser sits outside the two mode branches, so setting this to true opens it in upload
   * mode as well.
   */
  tagBrowserOpen: boolean;
  onTagBrowserOpenChange: (open: boolean) => void;
  /** A host that needs the mode keeps it; otherwise the tab does. */
  mode?: AppearanceMode;
  /**
   * Give this together with `mode`, or leave both out. With `mode` alone a tap writes the tab's
   * own state, which `mode` hides; with the callback alone the host is told, but the tab's own
   * state stays at 'upload' and the view does not switch.
   */
  onModeChange?: (mode: AppearanceMode) => void;
  /** The Veyra create form's wording: its tags describe the character and make no picture. */
  variant?: 'create' | 'veyra';
}

/**
 * 'upload' shows the two picture tiles and 'generate' shows the tag section, in both variants.
 * Nothing in this tab starts a picture generation; the second mode edits the appearance choice and
 * no more.
 */
export type AppearanceMode = 'upload' | 'generate';

/**
 * Wordings by variant, looked up once per render. Both variants need the same keys, because the
 * JSX reads them without checking the variant. A null `info` drops the whole information box, icon
 * included, as 'veyra' does.
 */
const TEXTS = {
  create: {
    generateTitle: '根据Tag生成图片',
    generateLine: '通过组合标签生成符合需求的角色形象',
    intro: '请选择描述角色外观的正面和负面标签，这些标签将被保存作为角色描述的一部分',
    info: '选择的标签将保存为角色的外观描述数据，但不会自动生成图像',
    footnote: '选择的标签仅用于保存角色外观描述，不会触发图像生成',
  },
  veyra: {
    generateTitle: '设置外观标签',
    generateLine: '指定外观标签作为角色描述，不会生成图像',
    intro: '请选择描述角色外观的正面和负面标签，这些标签将保存为角色数据的一部分',
    info: null,
    footnote: '这些标签可以帮助您更好地描述角色的外观特征',
  },
};

/** A text address, or a record's `localUri`, else its `url`. */
function backgroundUri(background: CharacterBackground): string | null {
  // Catches null, undefined and the empty string, so the property reads below have an object to
  // work on and an empty address ends as null, which shows the placeholder.
  if (!background) return null;
  if (typeof background === 'string') return background;
  // The type of `localUri` is tested at run time on the next line, so a value that is not text is
  // passed over instead of reaching the image.
  const local = background.localUri;
  // `||` rather than `??` is needed here, since the left side can be false or an empty string and
  // both must fall through. For example, { localUri: 'a', url: 'u' } gives 'a', { localUri: '',
  // url: 'u' } gives 'u', and with both empty the result is null.
  return (typeof local === 'string' && local) || background.url || null;
}

/**
 * One row of removable chips, used for the positive and the negative tags; `danger` only changes
 * the colours. A press reports the tag's text and not its position, and the caller filters by that
 * text, so removing one of two equal tags removes both.
 */
function TagChips({ tags, empty, danger, onRemove }: { tags: string[]; empty: string; danger?: boolean; onRemove: (tag: string) => void }) {
  // Leaves before the ScrollView is built, so an empty list shows its hint as plain text.
  if (tags.length === 0) return <Text style={styles.muted}>{empty}</Text>;
  // The chip key joins text and position because the text alone may repeat: ['a', 'a'] gives the
  // keys 'a-0' and 'a-1', where a bare 'a' would make React warn about duplicate keys.
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false}>
      {tags.map((tag, i) => (
        <Pressable key={`${tag}-${i}`} accessibilityRole="button" accessibilityLabel={`移除标签 ${tag}`} onPress={() => onRemove(tag)} style={[styles.chip, danger && styles.chipDanger]}>
          <Text style={[styles.chipText, danger && { color: theme.colors.danger }]} numberOfLines={1}>
            {tag}
          </Text>
          <Ionicons name="close" size={12} color={danger ? theme.colors.danger : theme.colors.text} />
        </Pressable>
      ))}
    </ScrollView>
  );
}

/**
 * Renders the mode switch, then the branch for the current mode, then both dialogs. Edits run one
 * way: a chip, the clear link or a dialog calls `change`, the host stores the new choice, and the
 * next render shows it.
 */
export function CreateCharAppearanceTab(props: CreateCharAppearanceTabProps) {
  const { appearance, onAppearanceChange } = props;
  // Used only while the host passes no `mode`. It starts at 'upload' and is lost when the tab
  // unmounts.
  const [ownMode, setOwnMode] = useState<AppearanceMode>('upload');
  // The host's value wins whenever it is neither null nor undefined.
  const mode = props.mode ?? ownMode;
  const setMode = props.onModeChange ?? setOwnMode;
  // A host that names no variant gets the 'create' wording.
  const texts = TEXTS[props.variant ?? 'create'];
  // Stays local, unlike the tag browser's flag: the artist dialog is opened only from the button
  // in the tag section.
  const [artistOpen, setArtistOpen] = useState(false);
  // Resolved before the JSX so that the tile tests and draws the same value; null leads to the
  // placeholder.
  const background = backgroundUri(props.backgroundImage);
  // Lays the changed fields over the choice from this render. With { positive: ['a'], negative:
  // ['b'], artistPrompt: 'x' }, change({ artistPrompt: null }) keeps both lists and clears the
  // style. Two calls made before the next render both start from the same old choice, so the
  // second would undo the first; fields that change together belong in one call.
  const change = (changes: Partial<AppearanceChoice>) => onAppearanceChange({ ...appearance, ...changes });

  // A plain function that returns elements, not a component. As a component declared inside the
  // render it would be a new type each time, and React would remount both buttons on every render.
  const modeButton = (value: AppearanceMode, title: string, line: string) => (
    <Pressable accessibilityRole="button" accessibilityState={{ selected: mode === value }} onPress={() => setMode(value)} style={[styles.modeButton, mode === value && styles.modeOn]}>
      <Text style={[styles.modeTitle, mode === value && { color: theme.colors.primary }]}>{title}</Text>
      <Text style={styles.muted}>{line}</Text>
    </Pressable>
  );

  // Switching mode swaps the branch but loses nothing chosen, since the pictures and tags live in
  // props. The dialogs follow the branches, so a mode change does not unmount them.
  return (
    <ScrollView contentContainerStyle={styles.content}>
      <Text style={styles.title}>角色外观</Text>
      <View style={styles.modes}>
        {modeButton('upload', '自己上传图片', '上传您准备好的角色形象图片')}
        {modeButton('generate', texts.generateTitle, texts.generateLine)}
      </View>

      {mode === 'upload' ? (
        <View style={styles.pictures}>
          <Text style={styles.label}>角色卡图片 (9:16)</Text>
          <Pressable accessibilityRole="button" accessibilityLabel="选择角色卡图片" onPress={props.onPickBackground} style={styles.cardTile}>
            {background ? (
              <StoredImage address={background} style={styles.fill} />
            ) : (
              <View style={styles.placeholder}>
                <Ionicons name="card-outline" size={32} color={theme.colors.textSecondary} />
                <Text style={styles.muted}>添加角色卡图片</Text>
                <Text style={styles.muted}>(9:16比例)</Text>
              </View>
            )}
          </Pressable>
          <View style={styles.separator}>
            <View style={styles.line} />
            <Text style={styles.muted}>或</Text>
            <View style={styles.line} />
          </View>
          <Text style={styles.label}>头像图片 (方形)</Text>
          <Pressable accessibilityRole="button" accessibilityLabel="选择头像" onPress={props.onPickAvatar} style={styles.avatarTile}>
            {props.avatar ? (
              <StoredImage address={props.avatar} style={styles.fill} />
            ) : (
              <View style={styles.placeholder}>
                <Ionicons name="person-outline" size={32} color={theme.colors.textSecondary} />
                <Text style={styles.muted}>添加头像</Text>
              </View>
            )}
          </Pressable>
        </View>
      ) : (
        <View>
          <Text style={styles.text}>{texts.intro}</Text>
          {texts.info ? (
            <View style={styles.info}>
              <Ionicons name="information-circle-outline" size={18} color={theme.colors.info} />
              <Text style={[styles.text, styles.flex]}>{texts.info}</Text>
            </View>
          ) : null}
          {appearance.artistPrompt ? (
            <View style={styles.artistRow}>
              <Text style={styles.text}>已选画师风格：</Text>
              <Text style={[styles.text, styles.flex]} numberOfLines={1}>
                {appearance.artistPrompt}
              </Text>
              <Pressable accessibilityRole="button" onPress={() => change({ artistPrompt: null })}>
                <Text style={styles.link}>清除</Text>
              </Pressable>
            </View>
          ) : null}
          <Pressable accessibilityRole="button" onPress={() => setArtistOpen(true)} style={styles.button}>
            <Text style={styles.buttonText}>选择画师风格（可选）</Text>
          </Pressable>
          <View style={styles.box}>
            <Text style={styles.label}>已选标签</Text>
            <TagChips tags={appearance.positive} empty="未选择正面标签" onRemove={(tag) => change({ positive: appearance.positive.filter((t) => t !== tag) })} />
            <TagChips tags={appearance.negative} empty="未选择负面标签" danger onRemove={(tag) => change({ negative: appearance.negative.filter((t) => t !== tag) })} />
            <Text style={styles.muted}>{texts.footnote}</Text>
          </View>
          <Pressable accessibilityRole="button" onPress={() => props.onTagBrowserOpenChange(true)} style={styles.button}>
            <Text style={styles.buttonText}>浏览标签并添加</Text>
          </Pressable>
        </View>
      )}

      <TagBrowserDialog
        visible={props.tagBrowserOpen}
        positive={appearance.positive}
        negative={appearance.negative}
        onPositiveChange={(positive) => change({ positive })}
        onNegativeChange={(negative) => change({ negative })}
        onClose={() => props.onTagBrowserOpenChange(false)}
      />
      <ArtistStyleDialog visible={artistOpen} selected={appearance.artistPrompt} onSelect={(artistPrompt) => change({ artistPrompt })} onClose={() => setArtistOpen(false)} />
    </ScrollView>
  );
}

/**
 * The avatar tile's radius of 60 is half its side of 120, which makes it a circle, and `overflow:
 * 'hidden'` clips the picture to that shape. A change of size must change the radius too. The chip
 * text's maximum width of 140, with its one-line limit, cuts a long tag short so that the close
 * icon stays in view.
 */
const styles = StyleSheet.create({
  content: { padding: theme.spacing.md, paddingBottom: 80 },
  title: { color: theme.colors.text, fontSize: theme.fontSizes.lg, fontWeight: 'bold', marginBottom: theme.spacing.md },
  modes: { gap: theme.spacing.sm, marginBottom: theme.spacing.md },
  modeButton: { padding: theme.spacing.md, borderRadius: theme.borderRadius.md, backgroundColor: theme.colors.cardBackground, borderWidth: 1, borderColor: theme.colors.border },
  modeOn: { borderColor: theme.colors.primary, backgroundColor: 'rgba(255, 224, 195, 0.1)' },
  modeTitle: { color: theme.colors.text, fontSize: theme.fontSizes.md, fontWeight: 'bold', marginBottom: 2 },
  pictures: { alignItems: 'center' },
  label: { color: theme.colors.text, fontSize: theme.fontSizes.sm, marginVertical: theme.spacing.sm },
  cardTile: { width: 120, height: 200, borderRadius: theme.borderRadius.md, overflow: 'hidden', backgroundColor: theme.colors.cardBackground },
  avatarTile: { width: 120, height: 120, borderRadius: 60, overflow: 'hidden', backgroundColor: theme.colors.cardBackground },
  fill: { width: '100%', height: '100%' },
  placeholder: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 4 },
  separator: { flexDirection: 'row', alignItems: 'center', gap: theme.spacing.sm, marginVertical: theme.spacing.md, alignSelf: 'stretch' },
  line: { flex: 1, height: StyleSheet.hairlineWidth, backgroundColor: theme.colors.border },
  text: { color: theme.colors.text, fontSize: theme.fontSizes.sm },
  muted: { color: theme.colors.textSecondary, fontSize: theme.fontSizes.sm },
  flex: { flex: 1 },
  info: { flexDirection: 'row', gap: theme.spacing.sm, padding: theme.spacing.sm, marginVertical: theme.spacing.sm, borderRadius: theme.borderRadius.md, backgroundColor: 'rgba(33, 150, 243, 0.1)' },
  artistRow: { flexDirection: 'row', alignItems: 'center', gap: theme.spacing.xs, marginBottom: theme.spacing.sm },
  link: { color: theme.colors.primary, fontSize: theme.fontSizes.sm },
  button: { padding: theme.spacing.sm, borderRadius: theme.borderRadius.md, backgroundColor: theme.colors.cardBackground, alignItems: 'center', marginVertical: theme.spacing.sm },
  buttonText: { color: theme.colors.primary, fontSize: theme.fontSizes.sm },
  box: { padding: theme.spacing.sm, borderRadius: theme.borderRadius.md, borderWidth: 1, borderColor: theme.colors.border, gap: theme.spacing.sm },
  chip: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 8, paddingVertical: 4, marginRight: 6, borderRadius: theme.borderRadius.full, backgroundColor: theme.colors.input },
  chipDanger: { backgroundColor: 'rgba(255, 82, 82, 0.15)' },
  chipText: { color: theme.colors.text, fontSize: theme.fontSizes.xs, maxWidth: 140 },
});
