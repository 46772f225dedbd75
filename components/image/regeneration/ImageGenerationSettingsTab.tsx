/*
 * Draws the settings form of the image dialog from a state snapshot and sends each edit straight
 * to the controller, so no setting is stored here. Changes come back as a new `state` prop, which
 * redraws the fields. The provider decides which panels appear: NovelAI brings its own settings
 * panel, a character prompt panel and an advanced window, while the other branch shows a single
 * step count. Local state holds just which popup is open and, for two of them, the index of the
 * character entry it edits. That index is also what the controller receives for updates, removals
 * and moves, so list order is the identity of an entry.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Switch, Text, TextInput, View } from 'react-native';
import { theme } from '@/constants/theme';
import { TagSelector } from '@/components/character/appearance';
import { IMAGE_SIZE_PRESETS, sizePresetFor } from '@/services/image-generation-records';
import { NOVELAI_MODELS, NOVELAI_NOISE_SCHEDULES, NOVELAI_SAMPLERS } from '@/services/novelai/novelai-vocabulary';
import { CharacterPosition } from './CharacterPosition';
import { CharacterTagSelector } from './CharacterTagSelector';
import { positionText } from './character-position';
import { appendToPrompt, promptParts, wholeNumberField } from '../generation';
import type { DialogState, ImageRegenerationController } from './image-regeneration-controller';
import { DialogWindowHeader } from '../DialogWindowHeader';
import { imageDialogStyles as shared } from '../image-dialog-styles';

/**
 * `state` is only read in this tab; a change is made by calling `controller` and waiting for the
 * next snapshot. Assigning to `state` directly would not trigger a redraw.
 */
interface Props {
  state: DialogState;
  controller: ImageRegenerationController;
}

/**
 * One choice of a radio group, shared by the provider, size, model, sampler and noise schedule
 * lists. The group logic lives in the caller, which works out `chosen` by comparing each item with
 * the current setting. `dimmed` merely lowers the opacity to 0.6: the option still reacts to a
 * press, so choosing NovelAI without a verified token still reaches `setProvider`.
 */
function Option({ label, chosen, onPress, dimmed }: { label: string; chosen: boolean; onPress: () => void; dimmed?: boolean }) {
  // Later styles override earlier ones, so the chosen look must follow the base style to replace
  // its border colour. Conditions that come out false are ignored by the style array.
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityState={{ checked: chosen }}
      style={[styles.option, chosen && styles.optionChosen, dimmed && styles.dimmed]}
      onPress={onPress}
    >
      <Text style={[styles.optionText, chosen && styles.optionTextChosen]}>{label}</Text>
    </Pressable>
  );
}

/** A steps or scale field: only a text starting with a whole number above 0 changes it. */
function NumberField({ label, value, maxLength, onChange }: { label: string; value: number | undefined; maxLength: number; onChange: (n: number) => void }) {
  // The input is controlled: it shows `value` as text, and an undefined value as an empty field.
  // `maxLength` is what bounds typed numbers from above, as there is no range check here: 3
  // characters for steps allow up to 999, and 2 for the scale allow up to 99.
  return (
    <TextInput
      accessibilityLabel={label}
      style={styles.numberInput}
      value={value === undefined ? '' : String(value)}
      maxLength={maxLength}
      keyboardType="numeric"
      onChangeText={(text) => {
        // A null result stands for text that gives no usable number. In that case `onChange` is
        // not called and the setting keeps its last accepted value, so the controller never gets a
        // null from this field.
        const n = wholeNumberField(text);
        if (n !== null) onChange(n);
      }}
    />
  );
}

/** The "设置" tab: provider, size, the chosen provider's settings and NovelAI's character prompts. */
export function ImageGenerationSettingsTab({ state, controller }: Props) {
  // Visibility of the advanced NovelAI window. Its options write to the controller as they are
  // pressed, so the confirm button has nothing to submit and just sets this back to false, as does
  // the system's close request.
  const [advanced, setAdvanced] = useState(false);
  // Zero-based index of the entry whose tags are being picked, or null while the window is closed.
  // Test it against null and not for truthiness, because 0 is the first character. The title adds
  // 1 for display, so index 2 reads as character 3, matching the numbered disc in the list.
  const [tagEntry, setTagEntry] = useState<number | null>(null);
  // Same convention as `tagEntry`, for the known-character picker. Adding a character leaves this
  // index as it is; it goes back to null when the picker calls `onClose`.
  const [characterEntry, setCharacterEntry] = useState<number | null>(null);
  // The index of an item in `entries` is passed to the controller as it is, so the list has to be
  // drawn unsorted and unfiltered. If it were reordered for display, an edit or a delete would hit
  // a different character.
  const { settings, entries } = state;
  // Some fields may be unset, and the fallback is chosen where they are drawn: a missing seed
  // gives an empty field with the placeholder for random, and a missing `useCoords` shows the
  // switch as on. `??` matters for the switch, since an explicit false must stay off.
  const nai = settings.novelaiSettings;
  // Any provider value other than 'novelai' falls into the Animagine branch, both for the marked
  // option and for the panel below. A third provider would need its own case here.
  const isNovelAI = settings.imageProvider === 'novelai';
  // Controls the suffix on the NovelAI label, which is separate from the fading. With no token the
  // option is faded but has no suffix; with a token still to be verified it has both; with a
  // verified token it has neither.
  const unverified = state.token !== '' && !state.tokenVerified;
  // Looked up from the stored preset id on each render, so the position view gets the new width
  // and height as soon as another size is chosen.
  const size = sizePresetFor(settings.sizePresetId);

  // The delete button is disabled at one entry, so this list can't be emptied: with two characters
  // one can go, then the icon turns grey. The tag picker is mounted only while an entry is
  // selected, which gives it a valid index and makes it start from that entry's current prompt.
  // `promptParts` turns the prompt into a list, and each change joins the list again and replaces
  // the whole prompt, for instance ['smile', 'standing'] becomes "smile, standing".
  return (
    <ScrollView contentContainerStyle={styles.column}>
      <Text style={styles.label}>模型选择:</Text>
      <View style={styles.row}>
        <Option label="Animagine 4" chosen={!isNovelAI} onPress={() => controller.setProvider('animagine4')} />
        <Option label={`NovelAI ${unverified ? '(未验证)' : ''}`} chosen={isNovelAI} dimmed={!state.tokenVerified} onPress={() => controller.setProvider('novelai')} />
      </View>

      <Text style={styles.label}>图像尺寸:</Text>
      <ScrollView horizontal contentContainerStyle={styles.row}>
        {IMAGE_SIZE_PRESETS.map((p) => (
          <Option key={p.id} label={`${p.name}\n${p.width}×${p.height}`} chosen={p.id === settings.sizePresetId} onPress={() => controller.updateImageSize(p.id)} />
        ))}
      </ScrollView>

      {isNovelAI ? (
        <View style={styles.panel}>
          <View style={styles.panelHead}>
            <Text style={styles.panelTitle}>NovelAI 设置</Text>
            <Pressable accessibilityRole="button" onPress={() => setAdvanced(true)}>
              <Text style={styles.link}>高级设置</Text>
            </Pressable>
          </View>
          <Text style={styles.label}>模型:</Text>
          <View style={styles.wrap}>
            {Object.keys(NOVELAI_MODELS).map((name) => (
              <Option key={name} label={name} chosen={nai.model === name} onPress={() => controller.updateNovelAI({ model: name })} />
            ))}
          </View>
          <View style={styles.row}>
            <Text style={styles.label}>步数:</Text>
            <NumberField label="NovelAI 步数" value={nai.steps} maxLength={3} onChange={(steps) => controller.updateNovelAI({ steps })} />
          </View>
          <View style={styles.row}>
            <Text style={styles.label}>Seed 值:</Text>
            <TextInput
              accessibilityLabel="Seed 值"
              style={[styles.numberInput, styles.seedInput]}
              value={nai.seed ?? ''}
              placeholder="随机"
              placeholderTextColor={theme.colors.textSecondary}
              keyboardType="numeric"
              onChangeText={(text) => controller.handleSeedChange(text)}
            />
            <Pressable accessibilityRole="button" accessibilityLabel="随机 Seed" onPress={() => controller.randomSeedIntoField()}>
              <Ionicons name="dice-outline" size={22} color={theme.colors.primary} />
            </Pressable>
          </View>
          {state.generatedSeed !== null && (
            <View style={styles.row}>
              <Text style={styles.label}>已生成Seed:</Text>
              <Text style={styles.value}>{state.generatedSeed}</Text>
              <Pressable accessibilityRole="button" accessibilityLabel="复制 Seed" onPress={() => controller.copyGeneratedSeed()}>
                <Ionicons name="copy-outline" size={20} color={theme.colors.primary} />
              </Pressable>
            </View>
          )}
        </View>
      ) : (
        <View style={styles.panel}>
          <Text style={styles.panelTitle}>Animagine 4 设置</Text>
          <View style={styles.row}>
            <Text style={styles.label}>步数:</Text>
            <NumberField label="Animagine 4 步数" value={settings.animagine4Settings.steps} maxLength={3} onChange={(steps) => controller.updateAnimagine4({ steps })} />
          </View>
        </View>
      )}

      {isNovelAI && (
        <View style={styles.panel}>
          <View style={styles.panelHead}>
            <Text style={styles.panelTitle}>角色提示词</Text>
            <Pressable accessibilityRole="button" style={styles.row} onPress={() => controller.togglePositionView()}>
              <Ionicons name={state.positionView ? 'grid-outline' : 'location-outline'} size={16} color={theme.colors.primary} />
              <Text style={styles.link}>{state.positionView ? '返回列表' : '位置控制'}</Text>
            </Pressable>
          </View>
          {state.positionView ? (
            <>
              <CharacterPosition characters={entries} width={size.width} height={size.height} onPositionChange={(i, p) => controller.handlePositionChange(i, p)} />
              <View style={styles.row}>
                <Text style={styles.label}>使用坐标控制:</Text>
                <Switch accessibilityLabel="使用坐标控制" value={nai.useCoords ?? true} onValueChange={(useCoords) => controller.updateNovelAI({ useCoords })} />
              </View>
            </>
          ) : (
            <>
              {entries.map((entry, index) => (
                <View key={index} style={styles.entry}>
                  <View style={styles.row}>
                    <View style={[styles.disc, { backgroundColor: entry.color }]}>
                      <Text style={styles.discText}>{index + 1}</Text>
                    </View>
                    <Text style={styles.value}>{positionText(entry.position)}</Text>
                    <Pressable
                      accessibilityRole="button"
                      accessibilityLabel={`删除角色 ${index + 1}`}
                      disabled={entries.length <= 1}
                      onPress={() => controller.handleRemoveCharacterPrompt(index)}
                    >
                      <Ionicons name="trash-outline" size={18} color={entries.length <= 1 ? theme.colors.disabled : theme.colors.danger} />
                    </Pressable>
                  </View>
                  <View style={styles.row}>
                    <TextInput
                      accessibilityLabel={`角色 ${index + 1} 提示词`}
                      style={styles.promptInput}
                      value={entry.prompt}
                      placeholder="输入角色提示词..."
                      placeholderTextColor={theme.colors.textSecondary}
                      onChangeText={(text) => controller.handleUpdateCharacterPrompt(index, text)}
                    />
                    <Pressable accessibilityRole="button" accessibilityLabel={`角色 ${index + 1} 标签`} onPress={() => setTagEntry(index)}>
                      <Ionicons name="pricetag-outline" size={20} color={theme.colors.primary} />
                    </Pressable>
                    <Pressable accessibilityRole="button" accessibilityLabel={`角色 ${index + 1} 已知角色`} onPress={() => setCharacterEntry(index)}>
                      <Ionicons name="person-outline" size={20} color={theme.colors.primary} />
                    </Pressable>
                  </View>
                </View>
              ))}
              <Pressable accessibilityRole="button" style={styles.addButton} onPress={() => controller.handleAddCharacterPrompt()}>
                <Text style={styles.link}>添加角色</Text>
              </Pressable>
              <Text style={styles.note}>提示: 每个角色可以添加自己的提示词，包括角色名称和描述（如站姿、表情等）</Text>
            </>
          )}
        </View>
      )}

      <Modal visible={advanced} transparent animationType="fade" onRequestClose={() => setAdvanced(false)}>
        <View style={shared.overlay}>
          <View style={shared.smallWindow}>
            <Text style={styles.panelTitle}>NovelAI 高级设置</Text>
            <Text style={styles.label}>采样器:</Text>
            <View style={styles.wrap}>
              {NOVELAI_SAMPLERS.map((s) => (
                <Option key={s} label={s} chosen={nai.sampler === s} onPress={() => controller.updateNovelAI({ sampler: s })} />
              ))}
            </View>
            <View style={styles.row}>
              <Text style={styles.label}>提示词相关性:</Text>
              <NumberField label="提示词相关性" value={nai.scale} maxLength={2} onChange={(scale) => controller.updateNovelAI({ scale })} />
            </View>
            <Text style={styles.label}>噪声调度:</Text>
            <View style={styles.wrap}>
              {NOVELAI_NOISE_SCHEDULES.map((s) => (
                <Option key={s} label={s} chosen={nai.noiseSchedule === s} onPress={() => controller.updateNovelAI({ noiseSchedule: s })} />
              ))}
            </View>
            <Text style={styles.note}>推荐设置: 步数28-30，提示词相关性11，采样器k_euler_ancestral</Text>
            <View style={shared.buttons}>
              <Pressable
                accessibilityRole="button"
                style={shared.secondaryButton}
                onPress={() => {
                  // The reset is carried out by the controller, and the fields then follow from
                  // the new state. The local `advanced` flag is not part of that state, so it has
                  // to be cleared separately.
                  controller.resetNovelAI();
                  setAdvanced(false);
                }}
              >
                <Text style={shared.secondaryText}>重置</Text>
              </Pressable>
              <Pressable accessibilityRole="button" style={shared.primaryButton} onPress={() => setAdvanced(false)}>
                <Text style={shared.primaryText}>确认</Text>
              </Pressable>
            </View>
          </View>
        </View>
      </Modal>

      <Modal visible={tagEntry !== null} animationType="slide" onRequestClose={() => setTagEntry(null)}>
        <View style={shared.fullWindow}>
          <DialogWindowHeader title={`为角色${(tagEntry ?? 0) + 1}选择标签`} closeLabel="关闭标签选择" onClose={() => setTagEntry(null)} />
          {tagEntry !== null && (
            <TagSelector
              sidebarWidth={70}
              existingPositiveTags={promptParts(entries[tagEntry]?.prompt ?? '')}
              existingNegativeTags={[]}
              onPositiveTagsChange={(tags) => controller.handleUpdateCharacterPrompt(tagEntry, tags.join(', '))}
            />
          )}
        </View>
      </Modal>

      <CharacterTagSelector
        visible={characterEntry !== null}
        onClose={() => setCharacterEntry(null)}
        onAddCharacter={(tag) => {
          // `handleUpdateCharacterPrompt` receives the complete new text, so the tag is first
          // combined with the current prompt; passing the tag alone would send a text without what
          // the user had typed. The null check narrows the index for the type checker, and `?.`
          // with `?? ''` covers an index that no longer has an entry.
          if (characterEntry !== null) controller.handleUpdateCharacterPrompt(characterEntry, appendToPrompt(entries[characterEntry]?.prompt ?? '', tag));
        }}
      />
    </ScrollView>
  );
}

/**
 * The disc is a circle because its radius of 11 is half of its 22 by 22 size; its fill comes from
 * the entry's own colour at the point of use. `value` may shrink, so a long seed or position text
 * gives way to the icon beside it. `seedInput` is layered on `numberInput` and lets the seed field
 * take the remaining width of its row.
 */
const styles = StyleSheet.create({
  column: { padding: 16, gap: 10 },
  label: { color: theme.colors.text, fontSize: theme.fontSizes.sm },
  value: { color: theme.colors.textSecondary, fontSize: 12, flexShrink: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  option: { paddingHorizontal: 10, paddingVertical: 6, borderRadius: 8, borderWidth: 1, borderColor: theme.colors.border },
  optionChosen: { backgroundColor: theme.colors.primary, borderColor: theme.colors.primary },
  optionText: { color: theme.colors.text, fontSize: 12, textAlign: 'center' },
  optionTextChosen: { color: theme.colors.black },
  dimmed: { opacity: 0.6 },
  panel: { backgroundColor: theme.colors.cardBackground, borderRadius: 8, padding: 12, gap: 8 },
  panelHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  panelTitle: { color: theme.colors.text, fontSize: theme.fontSizes.md, fontWeight: 'bold' },
  link: { color: theme.colors.primary },
  numberInput: { minWidth: 60, color: theme.colors.text, backgroundColor: theme.colors.input, borderRadius: 6, paddingHorizontal: 8, paddingVertical: 4 },
  seedInput: { flex: 1 },
  entry: { borderBottomWidth: 1, borderBottomColor: theme.colors.border, paddingVertical: 6, gap: 6 },
  disc: { width: 22, height: 22, borderRadius: 11, alignItems: 'center', justifyContent: 'center' },
  discText: { color: '#fff', fontSize: 11, fontWeight: 'bold' },
  promptInput: { flex: 1, color: theme.colors.text, backgroundColor: theme.colors.input, borderRadius: 6, paddingHorizontal: 8, paddingVertical: 6 },
  addButton: { alignSelf: 'flex-start', paddingVertical: 6 },
  note: { color: theme.colors.textSecondary, fontSize: 12 },
});
