/*
 * Draws the generating side of the image dialog: the picture preview, the tag chips with their
 * tools, the generate button and the error text. Everything shown comes from the `state` prop, and
 * presses and typed text go to the controller, which answers with a new state. The lock, delete
 * and weight modes alter how chips and header buttons look, while the chip handlers pass on just
 * the tag text and leave its meaning to the controller. Only the open popup is remembered locally,
 * so opening or closing one doesn't touch the image settings.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState, type ComponentProps } from 'react';
import { ActivityIndicator, Linking, Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { GuardedPressable } from '@/components/ui/GuardedPressable';
import { StoredImage } from '@/components/ui/StoredImage';
import { theme } from '@/constants/theme';
import { ArtistReferenceSelector, TagSelector } from '@/components/character/appearance';
import { CharacterTagSelector } from './CharacterTagSelector';
import type { DialogState, ImageRegenerationController } from './image-regeneration-controller';
import { DialogWindowHeader } from '../DialogWindowHeader';
import { imageDialogStyles as shared } from '../image-dialog-styles';

/**
 * The same pair of props as the settings tab takes. Both tabs get the same snapshot and
 * controller, which is why a seed typed in one appears in the other.
 */
interface Props {
  state: DialogState;
  controller: ImageRegenerationController;
}

/**
 * Taken from the icon component's own `name` prop, so a misspelt icon name is reported by the type
 * checker and doesn't show up as a missing glyph at run time.
 */
type IconName = ComponentProps<typeof Ionicons>['name'];

/**
 * An icon-only button for the tag toolbar; `label` is never drawn and serves as the accessibility
 * name. `background` doubles as the active flag: with a colour the icon turns black to stand out
 * on it, without one the icon takes the primary colour. Callers therefore pass undefined, and not
 * some neutral colour, for the inactive look.
 */
function HeaderButton({ label, icon, onPress, background }: { label: string; icon: IconName; onPress: () => void; background?: string }) {
  // The override comes after `headerButton`, so it wins over the card background set there. A null
  // entry is skipped by the style array and leaves that default in place.
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} style={[styles.headerButton, background ? { backgroundColor: background } : null]} onPress={onPress}>
      <Ionicons name={icon} size={18} color={background ? theme.colors.black : theme.colors.primary} />
    </Pressable>
  );
}

/**
 * Look of the weight button for each weight mode. The undefined background of `none` makes
 * `HeaderButton` draw its inactive look. `as const` keeps the icons as literal types; widened to
 * string they would not fit `IconName`. A new weight mode needs a row here, because the lookup
 * below reads `icon` from the result without a fallback.
 */
const WEIGHT_LOOK = {
  none: { icon: 'swap-vertical-outline', background: undefined },
  increase: { icon: 'arrow-up', background: '#ff9f1c' },
  decrease: { icon: 'arrow-down', background: '#ff5252' },
} as const;

/** The "生成" tab: preview, the tag header, the tags, the generate button and the error box. */
export function ImageGenerationTab({ state, controller }: Props) {
  // One value for three windows, so at most one of them can be open, and null closes whichever it
  // is. Inside this component the name hides the global `window`.
  const [window, setWindow] = useState<'tags' | 'custom' | 'artist' | null>(null);
  // Kept apart from `window` because the known-character picker is a component with its own
  // visible flag. Adding a character doesn't clear it, so it stays true until the picker calls
  // `onClose`.
  const [characterPicker, setCharacterPicker] = useState(false);
  // `tags` holds the prompt material as separate lists plus an artist prompt that is null when
  // none is chosen. `modes` tells how the toolbar is set. Positive and character chips can be
  // pressed, while negative chips are plain views and have no handler.
  const { tags, modes } = state;
  // With the mode at 'increase' this gives the upward arrow on '#ff9f1c', so the button appears
  // active with a black icon. At 'none' it gives the two-way arrow without a background.
  const weight = WEIGHT_LOOK[modes.weightMode];
  // Used just to decide whether the confirm button is enabled: a prompt of three spaces trims to
  // '' and keeps it disabled. The text field itself shows the untrimmed `customPrompt`; feeding it
  // the trimmed text would swallow a space typed at the end before the next word.
  const customTrimmed = state.customPrompt.trim();

  // The generate button and error box sit outside the scroll view, so they stay in sight however
  // long the tag list grows. While `busy` is true the button is disabled and shows a spinner. The
  // preview's actions exist only when there is a picture; its press handler needs `!` because the
  // check on `state.preview` doesn't carry into the callback, and a failed attempt to open the
  // address is swallowed to avoid an unhandled rejection. The seed label is tested against null,
  // so a seed of 0 would still be shown.
  return (
    <View style={styles.tab}>
      <ScrollView contentContainerStyle={styles.column}>
        <View style={styles.preview} testID="image-preview">
          {state.preview ? (
            <>
              <Pressable style={styles.fill} onPress={() => void Linking.openURL(state.preview!.url).catch(() => undefined)}>
                <StoredImage address={state.preview.url} style={styles.fill} resizeMode="contain" accessibilityLabel="生成的图像" />
              </Pressable>
              {state.generatedSeed !== null && <Text style={styles.seedLabel}>{`Seed:${state.generatedSeed}`}</Text>}
              <View style={styles.previewButtons}>
                <Pressable
                  accessibilityRole="switch"
                  accessibilityLabel="设为背景"
                  accessibilityState={{ checked: state.setAsBackground }}
                  style={[styles.previewButton, state.setAsBackground && styles.previewButtonOn]}
                  onPress={() => controller.toggleBackground()}
                >
                  <Ionicons name="image-outline" size={18} color={state.setAsBackground ? theme.colors.black : theme.colors.white} />
                </Pressable>
                <Pressable
                  accessibilityRole="switch"
                  accessibilityLabel="设为头像"
                  accessibilityState={{ checked: state.isAvatar }}
                  style={[styles.previewButton, state.isAvatar && styles.previewButtonOn]}
                  onPress={() => controller.toggleAvatar()}
                >
                  <Ionicons name="person-outline" size={18} color={state.isAvatar ? theme.colors.black : theme.colors.white} />
                </Pressable>
                <GuardedPressable accessibilityRole="button" oneShot style={[styles.previewButton, styles.useButton]} onPress={() => controller.useImage()}>
                  <Text style={styles.useText}>使用</Text>
                </GuardedPressable>
              </View>
            </>
          ) : (
            <Ionicons name="image-outline" size={48} color={theme.colors.textSecondary} />
          )}
        </View>

        <View style={styles.tagHeader}>
          <Text style={styles.title}>主提示词</Text>
          <View style={styles.headerButtons}>
            <HeaderButton
              label="锁定"
              icon={modes.lockMode ? 'lock-closed' : 'lock-open-outline'}
              background={modes.lockMode ? theme.colors.primary : undefined}
              onPress={() => controller.toggleLock()}
            />
            <HeaderButton label="随机" icon="dice-outline" onPress={() => controller.rollTags()} />
            <HeaderButton label="标签" icon="pricetag-outline" onPress={() => setWindow('tags')} />
            <HeaderButton label="已知角色" icon="person-add-outline" onPress={() => setCharacterPicker(true)} />
            <HeaderButton label="画风" icon="color-palette-outline" onPress={() => setWindow('artist')} />
            <HeaderButton label="权重" icon={weight.icon} background={weight.background} onPress={() => controller.cycleWeight()} />
            <HeaderButton
              label="删除"
              icon="build-outline"
              background={modes.deleteMode ? theme.colors.primary : undefined}
              onPress={() => controller.toggleDelete()}
            />
          </View>
        </View>

        {tags.artistPrompt !== null && (
          <View style={styles.artist}>
            <Ionicons name="color-palette-outline" size={16} color={theme.colors.primary} />
            <Text style={styles.artistText}>{tags.artistPrompt}</Text>
            <Pressable accessibilityRole="button" accessibilityLabel="移除画风" onPress={() => controller.clearArtist()}>
              <Ionicons name="close" size={16} color={theme.colors.textSecondary} />
            </Pressable>
          </View>
        )}

        <View style={styles.chips}>
          {tags.positiveTags.length === 0 && tags.negativeTags.length === 0 && <Text style={styles.empty}>未添加任何标签</Text>}
          {tags.positiveTags.map((tag, i) => {
            // Locking is matched by exact text, not by position. With positive tags ['smile',
            // 'hat'] and fixed tags ['hat'], the second chip alone is locked; if 'hat' appeared
            // twice, both chips would be. A tag whose text differs in any character, such as in
            // letter case, doesn't count as locked.
            const locked = tags.fixedTags.includes(tag);
            // The key uses the position because the same tag text may occur twice, and duplicate
            // keys would confuse React. In delete mode every positive chip gets the orange border
            // and reduced opacity, but the cross is left off locked ones. The press is still
            // reported for a locked chip, so the decision about it belongs to the controller. The
            // highlighted text of a locked tag is shown only while lock mode is off.
            return (
              <Pressable
                key={`p${i}`}
                testID="positive-tag"
                style={[styles.chip, locked && styles.lockedChip, modes.deleteMode && styles.deleteChip]}
                onPress={() => controller.pressPositiveTag(tag)}
              >
                <Text style={[styles.chipText, locked && !modes.lockMode && styles.lockedText]}>{tag}</Text>
                {modes.deleteMode && !locked && <Text style={styles.cross}>×</Text>}
              </Pressable>
            );
          })}
          {tags.negativeTags.map((tag, i) => (
            <View key={`n${i}`} testID="negative-tag" style={[styles.chip, styles.negativeChip]}>
              <Text style={styles.chipText}>{tag}</Text>
            </View>
          ))}
        </View>

        <View style={styles.row}>
          <Pressable accessibilityRole="button" style={styles.smallButton} onPress={() => setWindow('custom')}>
            <Text style={styles.link}>自定义提示词</Text>
          </Pressable>
          {state.settings.imageProvider === 'novelai' && (
            <View style={styles.compactSeed}>
              <Ionicons name="key-outline" size={14} color={theme.colors.textSecondary} />
              <TextInput
                accessibilityLabel="Seed"
                style={styles.seedInput}
                value={state.settings.novelaiSettings.seed ?? ''}
                placeholder="Seed"
                placeholderTextColor={theme.colors.textSecondary}
                keyboardType="numeric"
                maxLength={16}
                onChangeText={(text) => controller.handleSeedChange(text)}
              />
              <Pressable accessibilityRole="button" accessibilityLabel="随机种子" onPress={() => controller.randomSeedIntoField()}>
                <Ionicons name="dice-outline" size={18} color={theme.colors.primary} />
              </Pressable>
            </View>
          )}
        </View>

        {tags.characterTags.length > 0 && (
          <View>
            <Text style={styles.title}>已选角色</Text>
            <View style={styles.chips}>
              {tags.characterTags.map((tag, i) => (
                <Pressable key={`c${i}`} testID="character-tag" style={[styles.chip, modes.deleteMode && styles.deleteChip]} onPress={() => controller.pressCharacterTag(tag)}>
                  <Text style={styles.chipText}>{tag}</Text>
                  {modes.deleteMode && <Text style={styles.cross}>×</Text>}
                </Pressable>
              ))}
            </View>
          </View>
        )}
      </ScrollView>

      <GuardedPressable
        accessibilityRole="button"
        accessibilityLabel={state.busy ? '生成中...' : '生成'}
        accessibilityState={{ disabled: state.busy }}
        disabled={state.busy}
        style={[styles.generate, state.busy && shared.disabled]}
        oneShot
        onPress={() => controller.submitImageGeneration()}
      >
        {state.busy ? <ActivityIndicator size="small" color={theme.colors.black} /> : <Ionicons name="image-outline" size={18} color={theme.colors.black} />}
        <Text style={styles.generateText}>{state.busy ? '生成中...' : '生成'}</Text>
      </GuardedPressable>
      {state.error !== null && (
        <View style={styles.error} testID="image-error">
          <Ionicons name="alert-circle-outline" size={18} color={theme.colors.danger} />
          <Text style={styles.errorText}>{state.error}</Text>
        </View>
      )}

      <Modal visible={window === 'tags'} animationType="slide" onRequestClose={() => setWindow(null)}>
        <View style={shared.fullWindow}>
          <DialogWindowHeader title="选择标签" closeLabel="关闭标签选择" onClose={() => setWindow(null)} />
          {window === 'tags' && (
            <TagSelector
              sidebarWidth={70}
              existingPositiveTags={tags.positiveTags}
              existingNegativeTags={tags.negativeTags}
              onPositiveTagsChange={(list) => controller.pickerPositiveTags(list)}
              onNegativeTagsChange={(list) => controller.pickerNegativeTags(list)}
            />
          )}
        </View>
      </Modal>

      <Modal visible={window === 'custom'} transparent animationType="fade" onRequestClose={() => setWindow(null)}>
        <View style={shared.overlay}>
          <View style={shared.smallWindow}>
            <Text style={styles.title}>自定义提示词</Text>
            <TextInput
              accessibilityLabel="自定义提示词内容"
              style={styles.customInput}
              multiline
              numberOfLines={4}
              value={state.customPrompt}
              placeholder="输入详细的生成提示词（英文效果更好）"
              placeholderTextColor={theme.colors.textSecondary}
              onChangeText={(text) => controller.setCustomPrompt(text)}
            />
            <View style={shared.buttons}>
              <Pressable accessibilityRole="button" style={shared.secondaryButton} onPress={() => setWindow(null)}>
                <Text style={shared.secondaryText}>取消</Text>
              </Pressable>
              <Pressable
                accessibilityRole="button"
                disabled={customTrimmed === ''}
                style={[shared.primaryButton, customTrimmed === '' && shared.disabled]}
                onPress={() => {
                  // No text is passed because `setCustomPrompt` has already handed over each
                  // keystroke. For the same reason the cancel button has nothing to discard here:
                  // it closes the window and leaves the typed text in the state.
                  controller.confirmCustomPrompt();
                  setWindow(null);
                }}
              >
                <Text style={shared.primaryText}>确认</Text>
              </Pressable>
            </View>
          </View>
        </View>
      </Modal>

      <Modal visible={window === 'artist'} animationType="slide" onRequestClose={() => setWindow(null)}>
        <View style={shared.fullWindow}>
          <DialogWindowHeader title="画风参考" closeLabel="关闭画风选择" onClose={() => setWindow(null)} />
          <ArtistReferenceSelector
            selectedArtistPrompt={tags.artistPrompt}
            onSelectArtist={(prompt) => {
              // The choice goes to the controller and returns as `tags.artistPrompt`, which both
              // marks the selection in this picker and makes the artist strip appear above the
              // chips. The strip's close icon takes the other way, through `clearArtist`.
              controller.chooseArtist(prompt);
              // A single artist prompt is held at a time, so one pick finishes the job and the
              // window closes. The tag window has no such step, since several tags may be picked
              // in one visit.
              setWindow(null);
            }}
          />
        </View>
      </Modal>

      <CharacterTagSelector visible={characterPicker} onClose={() => setCharacterPicker(false)} onAddCharacter={(tag) => controller.addCharacterTag(tag)} />
    </View>
  );
}

/**
 * `chip` carries a transparent border of width 1 so that the locked and delete looks change just
 * its colour; adding a border only then would resize the chips and shift the rows. The preview
 * clips its content to the rounded corners and is the frame for the absolutely placed seed label
 * and buttons. `previewButton` sets a minimum width of 34 and no fixed one, which lets the wider
 * use button share its height and rounding.
 */
const styles = StyleSheet.create({
  tab: { flex: 1 },
  column: { padding: 16, gap: 12 },
  fill: { width: '100%', height: '100%' },
  preview: { height: 320, borderRadius: 8, borderWidth: 1, borderColor: theme.colors.border, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  seedLabel: { position: 'absolute', left: 8, top: 8, color: theme.colors.white, backgroundColor: 'rgba(0,0,0,0.5)', paddingHorizontal: 6, borderRadius: 4, fontSize: 12 },
  previewButtons: { position: 'absolute', right: 8, bottom: 8, flexDirection: 'row', gap: 8 },
  previewButton: { height: 34, minWidth: 34, borderRadius: 17, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0,0,0,0.6)' },
  previewButtonOn: { backgroundColor: theme.colors.primary },
  useButton: { paddingHorizontal: 14, backgroundColor: theme.colors.primary },
  useText: { color: theme.colors.black, fontWeight: 'bold' },
  tagHeader: { gap: 8 },
  title: { color: theme.colors.text, fontSize: theme.fontSizes.md, fontWeight: 'bold' },
  headerButtons: { flexDirection: 'row', gap: 6, flexWrap: 'wrap' },
  headerButton: { width: 34, height: 34, borderRadius: 8, alignItems: 'center', justifyContent: 'center', backgroundColor: theme.colors.cardBackground },
  artist: { flexDirection: 'row', alignItems: 'center', gap: 6, padding: 8, borderRadius: 8, backgroundColor: theme.colors.cardBackground },
  artistText: { flex: 1, color: theme.colors.text, fontSize: 12 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 4 },
  chip: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 10, paddingVertical: 5, borderRadius: 14, backgroundColor: '#555555', borderWidth: 1, borderColor: 'transparent' },
  lockedChip: { backgroundColor: '#ffe0c3', borderColor: '#ff9f1c' },
  lockedText: { color: '#ff9f1c', fontWeight: 'bold' },
  deleteChip: { borderColor: '#ff9f1c', opacity: 0.7 },
  negativeChip: { backgroundColor: '#8b2e2e' },
  chipText: { color: theme.colors.text, fontSize: 12 },
  cross: { color: theme.colors.danger, fontSize: 12 },
  empty: { color: theme.colors.textSecondary },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  smallButton: { paddingVertical: 6 },
  link: { color: theme.colors.primary },
  compactSeed: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 6, backgroundColor: theme.colors.input, borderRadius: 6, paddingHorizontal: 8 },
  seedInput: { flex: 1, color: theme.colors.text, paddingVertical: 4 },
  generate: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, margin: 16, marginBottom: 8, paddingVertical: 12, borderRadius: 8, backgroundColor: theme.colors.primary },
  generateText: { color: theme.colors.black, fontWeight: 'bold', fontSize: theme.fontSizes.md },
  error: { flexDirection: 'row', alignItems: 'center', gap: 6, marginHorizontal: 16, marginBottom: 12, padding: 10, borderRadius: 8, backgroundColor: 'rgba(255,82,82,0.15)' },
  errorText: { flex: 1, color: theme.colors.danger },
  customInput: { minHeight: 96, color: theme.colors.text, backgroundColor: theme.colors.input, borderRadius: 8, padding: 8, textAlignVertical: 'top' },
});
