/** The detail screen's "外观" tab: the card picture and avatar, or the chosen appearance tags and artist style. */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState, type ComponentProps } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { usePicture } from '@/platform/picture';
import { theme } from '@/constants/theme';
import { ArtistStyleDialog, TagBrowserDialog } from '../appearance';
import type { AppearanceChoice, AppearanceMode } from './character-detail-load';

/**
 * The tab holds no copy of the choice: it draws what the parent passes in and asks for changes
 * through the callbacks.
 */
export interface DetailAppearanceTabProps {
  appearance: AppearanceChoice;
  /**
   * Receives only the fields that change, for example a new mode alone. The receiver must merge
   * them into the present choice; replacing the whole choice would drop the tags.
   */
  onChange: (change: Partial<AppearanceChoice>) => void;
  /**
   * Null shows an invitation to add a picture instead of an image; the avatar below follows the
   * same rule.
   */
  backgroundImage: string | null;
  avatar: string | null;
  onPickBackground: () => void;
  onPickAvatar: () => void;
}

/**
 * One selectable row for each mode, in display order. The mode is also the React key, so it must
 * be unique. The icon type is taken from the Ionicons component, so an unknown icon name fails
 * type checking.
 */
const MODES: { mode: AppearanceMode; icon: ComponentProps<typeof Ionicons>['name']; title: string; line: string }[] = [
  { mode: 'upload', icon: 'image-outline', title: '自己上传图片', line: '上传您准备好的角色形象图片' },
  { mode: 'generate', icon: 'pricetags-outline', title: '选择角色TAG', line: '通过组合标签描述角色形象' },
];

/**
 * Shows one list of tags as a scrolling row of chips, where a press anywhere on a chip removes its
 * tag. The index is part of the key because a list may hold the same tag twice: two chips reading
 * "smile" at places 0 and 1 get the keys smile-0 and smile-1, where the bare tag would clash.
 */
function TagChips({ tags, empty, onRemove }: { tags: string[]; empty: string; onRemove: (tag: string) => void }) {
  // An empty list gives a line of text in place of the row, so positive and negative tags can each
  // say what is missing.
  if (tags.length === 0) return <Text style={styles.muted}>{empty}</Text>;
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
      {tags.map((tag, i) => (
        <Pressable key={`${tag}-${i}`} accessibilityRole="button" accessibilityLabel={`移除标签 ${tag}`} onPress={() => onRemove(tag)} style={styles.chip}>
          <Text style={styles.chipText}>{tag}</Text>
          <Ionicons name="close" size={12} color={theme.colors.textSecondary} />
        </Pressable>
      ))}
    </ScrollView>
  );
}

/**
 * Edits the tags and the artist style through onChange, with only the two dialog flags kept
 * locally. Chips are removed by value, not by position: taking "smile" out of smile, hat, smile
 * leaves just hat, so repeated copies go together. The filter builds a new array and leaves the
 * one from the props unchanged.
 */
function TagGeneration({ appearance, onChange }: Pick<DetailAppearanceTabProps, 'appearance' | 'onChange'>) {
  // A null or empty artistPrompt hides the row with the chosen style. The clear button sends null,
  // the value for no style.
  const { positiveTags, negativeTags, artistPrompt } = appearance;
  // This flag and the next control visibility alone. They live in this component, so switching to
  // the upload mode unmounts it and both start closed when it returns.
  const [tagsOpen, setTagsOpen] = useState(false);
  const [artistOpen, setArtistOpen] = useState(false);
  // Both dialogs stay in the tree and are switched by their visible prop. Whatever they report
  // goes straight to onChange, so closing a dialog here only lowers its flag and does not undo
  // choices already passed on. Positive and negative tags are sent as separate changes, each
  // carrying the full new list for its side.
  return (
    <View style={styles.block}>
      <Text style={styles.text}>请选择描述角色外观的正面和负面标签，这些标签将被保存作为角色描述的一部分</Text>
      <View style={styles.info}>
        <Ionicons name="information-circle-outline" size={16} color={theme.colors.info} />
        <Text style={styles.infoText}>选择的标签将保存为角色的外观描述数据，但不会自动生成图像</Text>
      </View>
      {artistPrompt ? (
        <View style={styles.artist}>
          <Text style={styles.label}>已选画师风格：</Text>
          <Text style={styles.text} numberOfLines={1}>
            {artistPrompt}
          </Text>
          <Pressable accessibilityRole="button" onPress={() => onChange({ artistPrompt: null })} style={styles.clear}>
            <Text style={styles.clearText}>清除</Text>
          </Pressable>
        </View>
      ) : null}
      <Pressable accessibilityRole="button" onPress={() => setArtistOpen(true)} style={styles.pickerButton}>
        <Ionicons name="brush-outline" size={16} color={theme.colors.primary} />
        <Text style={styles.pickerText}>选择画师风格（可选）</Text>
      </Pressable>
      <View style={styles.summary}>
        <Text style={styles.label}>已选标签</Text>
        <TagChips tags={positiveTags} empty="未选择正面标签" onRemove={(tag) => onChange({ positiveTags: positiveTags.filter((t) => t !== tag) })} />
        <TagChips tags={negativeTags} empty="未选择负面标签" onRemove={(tag) => onChange({ negativeTags: negativeTags.filter((t) => t !== tag) })} />
        <Text style={styles.muted}>选择的标签仅用于保存角色外观描述，不会触发图像生成</Text>
      </View>
      <Pressable accessibilityRole="button" onPress={() => setTagsOpen(true)} style={styles.pickerButton}>
        <Ionicons name="pricetags-outline" size={16} color={theme.colors.primary} />
        <Text style={styles.pickerText}>浏览标签并添加</Text>
      </Pressable>
      <TagBrowserDialog
        visible={tagsOpen}
        positive={positiveTags}
        negative={negativeTags}
        onPositiveChange={(tags) => onChange({ positiveTags: tags })}
        onNegativeChange={(tags) => onChange({ negativeTags: tags })}
        onClose={() => setTagsOpen(false)}
      />
      <ArtistStyleDialog visible={artistOpen} selected={artistPrompt} onSelect={(prompt) => onChange({ artistPrompt: prompt })} onClose={() => setArtistOpen(false)} />
    </View>
  );
}

/**
 * Shows the two pictures and forwards presses; picking happens in the parent, and the result
 * arrives as new props. The two areas are independent, so either picture can be set without the
 * other.
 */
function Uploads({ backgroundImage, avatar, onPickBackground, onPickAvatar }: Omit<DetailAppearanceTabProps, 'appearance' | 'onChange'>) {
  // The stored address goes through usePicture, and the image is drawn only when that yields
  // something. Until then the placeholder shows, even if an address was passed in. The avatar on
  // the next line works likewise.
  const card = usePicture(backgroundImage);
  const face = usePicture(avatar);
  return (
    <View style={styles.block}>
      <Text style={styles.label}>角色卡图片 (9:16)</Text>
      <Pressable accessibilityRole="button" accessibilityLabel="角色卡图片" onPress={onPickBackground} style={styles.card}>
        {card ? (
          <Image source={{ uri: card }} style={StyleSheet.absoluteFill} resizeMode="cover" />
        ) : (
          <View style={styles.empty}>
            <Ionicons name="card-outline" size={36} color={theme.colors.textSecondary} />
            <Text style={styles.text}>添加角色卡图片</Text>
            <Text style={styles.muted}>(9:16比例)</Text>
          </View>
        )}
      </Pressable>
      <View style={styles.or}>
        <View style={styles.line} />
        <Text style={styles.muted}>或</Text>
        <View style={styles.line} />
      </View>
      <Text style={styles.label}>头像图片 (方形)</Text>
      <Pressable accessibilityRole="button" accessibilityLabel="头像图片" onPress={onPickAvatar} style={styles.avatar}>
        {face ? (
          <Image source={{ uri: face }} style={StyleSheet.absoluteFill} resizeMode="cover" />
        ) : (
          <View style={styles.empty}>
            <Ionicons name="person-outline" size={32} color={theme.colors.textSecondary} />
            <Text style={styles.muted}>添加头像</Text>
          </View>
        )}
      </Pressable>
    </View>
  );
}

/**
 * Puts the mode rows above the editor that belongs to the current mode. The mode is read from the
 * props, so a press highlights a row only after the parent has accepted the change.
 */
export function DetailAppearanceTab(props: DetailAppearanceTabProps) {
  const { appearance, onChange } = props;
  // Pressing a row sends the mode alone, which leaves tags and artist style out of the change. Any
  // mode other than upload shows the tag editor, so a third mode would need its own branch here.
  return (
    <ScrollView contentContainerStyle={styles.content}>
      {MODES.map(({ mode, icon, title, line }) => {
        // Drives the colours and also the selected state told to screen readers, so the two cannot
        // disagree.
        const on = appearance.mode === mode;
        return (
          <Pressable key={mode} accessibilityRole="button" accessibilityState={{ selected: on }} onPress={() => onChange({ mode })} style={[styles.mode, on && styles.modeOn]}>
            <Ionicons name={icon} size={24} color={on ? theme.colors.primary : theme.colors.textSecondary} />
            <View style={styles.modeTexts}>
              <Text style={[styles.modeTitle, on && { color: theme.colors.primary }]}>{title}</Text>
              <Text style={styles.muted}>{line}</Text>
            </View>
          </Pressable>
        );
      })}
      {appearance.mode === 'upload' ? <Uploads {...props} /> : <TagGeneration appearance={appearance} onChange={onChange} />}
    </ScrollView>
  );
}

/**
 * The 120 of bottom padding lets the last control scroll clear of the screen's bottom bar, which
 * lies over this tab. The card's height follows from its width: 180 at 9 to 16 gives 320. The
 * avatar is a circle because its radius of 55 is half of 110; changing the size means changing
 * both. Hidden overflow clips the filling images to these rounded shapes.
 */
const styles = StyleSheet.create({
  content: { padding: theme.spacing.md, paddingBottom: 120, gap: theme.spacing.sm },
  mode: { flexDirection: 'row', alignItems: 'center', gap: theme.spacing.md, padding: theme.spacing.md, borderRadius: theme.borderRadius.md, borderWidth: 1, borderColor: theme.colors.border, backgroundColor: theme.colors.cardBackground },
  modeOn: { borderColor: theme.colors.primary, backgroundColor: 'rgba(255, 224, 195, 0.1)' },
  modeTexts: { flex: 1, gap: 2 },
  modeTitle: { color: theme.colors.text, fontSize: theme.fontSizes.md, fontWeight: '600' },
  block: { gap: theme.spacing.sm, marginTop: theme.spacing.md },
  label: { color: theme.colors.text, fontSize: theme.fontSizes.sm, fontWeight: '600' },
  text: { color: theme.colors.text, fontSize: theme.fontSizes.sm, flexShrink: 1 },
  muted: { color: theme.colors.textSecondary, fontSize: theme.fontSizes.sm },
  info: { flexDirection: 'row', alignItems: 'center', gap: theme.spacing.xs },
  infoText: { color: theme.colors.info, fontSize: theme.fontSizes.sm, flex: 1 },
  artist: { flexDirection: 'row', alignItems: 'center', gap: theme.spacing.xs },
  clear: { paddingHorizontal: theme.spacing.sm, paddingVertical: 2, borderRadius: theme.borderRadius.sm, backgroundColor: theme.colors.input },
  clearText: { color: theme.colors.text, fontSize: theme.fontSizes.sm },
  pickerButton: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: theme.spacing.xs, padding: theme.spacing.sm, borderRadius: theme.borderRadius.md, borderWidth: 1, borderColor: theme.colors.primary },
  pickerText: { color: theme.colors.primary, fontSize: theme.fontSizes.sm },
  summary: { gap: theme.spacing.sm, padding: theme.spacing.md, borderRadius: theme.borderRadius.md, backgroundColor: theme.colors.cardBackground },
  chips: { gap: theme.spacing.xs },
  chip: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: theme.spacing.sm, paddingVertical: 4, borderRadius: theme.borderRadius.full, backgroundColor: theme.colors.input },
  chipText: { color: theme.colors.text, fontSize: theme.fontSizes.sm },
  card: { alignSelf: 'center', width: 180, aspectRatio: 9 / 16, borderRadius: theme.borderRadius.md, overflow: 'hidden', backgroundColor: theme.colors.cardBackground, borderWidth: 1, borderColor: theme.colors.border },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: theme.spacing.xs },
  or: { flexDirection: 'row', alignItems: 'center', gap: theme.spacing.sm, marginVertical: theme.spacing.sm },
  line: { flex: 1, height: 1, backgroundColor: theme.colors.border },
  avatar: { alignSelf: 'center', width: 110, height: 110, borderRadius: 55, overflow: 'hidden', backgroundColor: theme.colors.cardBackground, borderWidth: 1, borderColor: theme.colors.border },
});
