/** The persona ("自设") section of the chat settings drawer; the write sequences live in persona-section. */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { SwitchRow } from '@/components/settings/SettingsControls';
import { GuardedPressable } from '@/components/ui/GuardedPressable';
import { theme } from '@/constants/theme';
import type { Character } from '@/types/character';
import type { CharacterRecordWriter } from './character-record-writer';
import { DEPTH_CHOICES, POSITION_CHOICES, PersonaSectionController } from './persona-section';

/**
 * The character goes two ways: an effect loads it into the controller, and the toggle and save
 * handlers get the one of the current render as an argument.
 */
export interface CustomUserSettingsManagerProps {
  character: Character;
  /** The drawer's writer: persona writes queue behind its other controls and apply to the newest record. */
  writer: CharacterRecordWriter;
}

/** A row of numbered buttons, the stored value highlighted (0 included). */
export function PersonaChoices({ label, choices, value, onChoose }: { label: string; choices: readonly number[]; value: unknown; onChoose: (n: number) => void }) {
  // The comparison is strict and `value` is unknown, so a stored 0 lights the 0 button, while
  // undefined or the string "4" lights none.
  return (
    <View style={styles.choices}>
      {choices.map((n) => (
        <Pressable
          key={n}
          accessibilityRole="button"
          accessibilityLabel={`${label} ${n}`}
          accessibilityState={{ selected: value === n }}
          onPress={() => onChoose(n)}
          style={[styles.choice, value === n && styles.choiceOn]}
        >
          <Text style={[styles.choiceText, value === n && styles.choiceTextOn]}>{n}</Text>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * Rendering is all that happens here: what is shown comes from the controller's state, edits of
 * title, text, position and depth go to it as one-field patches through `editEntry`, and the save
 * button calls `saveCustomSetting`. No field keeps a copy of its own, so a patch shows up only
 * once the controller publishes a new state.
 */
export function CustomUserSettingsManager({ character, writer }: CustomUserSettingsManagerProps) {
  // Built once per mount with the writer of the first render. A different writer passed later does
  // not reach the controller, so the drawer has to keep one writer for as long as this section is
  // mounted.
  const [controller] = useState(() => new PersonaSectionController(writer));
  // Both functions are passed detached from the controller, so they must work without it as
  // receiver. `getState` has to return the same object until something changes, or React would see
  // a new snapshot on every check and render again without end.
  const state = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
  // Runs after the first render, which therefore shows the controller's initial state, and again
  // whenever a new character object arrives, even one with equal contents. The arrow also hands
  // back what `setCharacter` returns, which React takes for the cleanup, so that method cannot
  // become async.
  useEffect(() => controller.setCharacter(character), [controller, character]);
  // Fields of the entry may be missing: the inputs turn undefined into an empty text before
  // `String` could make it the word "undefined".
  const entry = state.entry;

  // With the persona off only its switch is rendered; the inputs are unmounted, not merely hidden.
  return (
    <View style={styles.section}>
      <SwitchRow label="自设功能" value={state.enabled} onValueChange={() => void controller.handleCustomSettingToggle(character)} />
      {state.enabled ? (
        <>
          <SwitchRow label="全局应用" value={state.global} onValueChange={controller.handleGlobalToggle} />
          <Text style={styles.label}>自设标题</Text>
          <TextInput
            accessibilityLabel="自设标题"
            style={styles.input}
            value={String(entry.comment ?? '')}
            onChangeText={(comment) => controller.editEntry({ comment })}
            placeholder="自设标题，默认为'自设'"
            placeholderTextColor={theme.colors.textSecondary}
          />
          <Text style={styles.label}>自设内容</Text>
          <TextInput
            accessibilityLabel="自设内容"
            style={[styles.input, styles.multiline]}
            value={String(entry.content ?? '')}
            onChangeText={(content) => controller.editEntry({ content })}
            placeholder="输入您对自己的描述和设定"
            placeholderTextColor={theme.colors.textSecondary}
            multiline
          />
          <Text style={styles.label}>插入位置</Text>
          <PersonaChoices label="插入位置" choices={POSITION_CHOICES} value={entry.position} onChoose={(position) => controller.editEntry({ position })} />
          <Text style={styles.note}>推荐选择 4，代表在对话内按深度动态插入</Text>
          <Text style={styles.label}>插入深度</Text>
          <PersonaChoices label="插入深度" choices={DEPTH_CHOICES} value={entry.depth} onChoose={(depth) => controller.editEntry({ depth })} />
          <Text style={styles.note}>0: 在最新消息后，1: 在上一条用户消息前，2+: 在更早消息前</Text>
          <GuardedPressable accessibilityRole="button" onPress={() => controller.saveCustomSetting(character)} style={styles.save}>
            <Text style={styles.saveText}>保存自设</Text>
          </GuardedPressable>
          <Text style={styles.note}>自设是您对自己的描述，会作为D类条目插入对话中。全局应用时，所有角色都将接收到您的自设。</Text>
        </>
      ) : null}
    </View>
  );
}

/**
 * In the style arrays above the later entry wins: `choiceOn` replaces the background of `choice`
 * and keeps its size. `textAlignVertical` starts the text of the multiline input at the top on
 * Android.
 */
const styles = StyleSheet.create({
  section: { marginBottom: 16, paddingBottom: 8, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: theme.colors.border },
  label: { color: theme.colors.text, marginTop: 10, marginBottom: 6, fontSize: 14 },
  input: { backgroundColor: theme.colors.input, color: theme.colors.text, borderRadius: 6, paddingHorizontal: 10, paddingVertical: 8 },
  multiline: { minHeight: 90, textAlignVertical: 'top' },
  choices: { flexDirection: 'row', gap: 8 },
  choice: { width: 34, height: 30, borderRadius: 6, alignItems: 'center', justifyContent: 'center', backgroundColor: theme.colors.cardBackground },
  choiceOn: { backgroundColor: theme.colors.primary },
  choiceText: { color: theme.colors.text },
  choiceTextOn: { color: theme.colors.black, fontWeight: 'bold' },
  note: { color: theme.colors.textSecondary, fontSize: 12, marginTop: 6 },
  save: { marginTop: 12, paddingVertical: 10, borderRadius: 6, alignItems: 'center', backgroundColor: theme.colors.primary },
  saveText: { color: theme.colors.black, fontWeight: 'bold' },
});
