/** The create screen's role-card tab: the card's texts, greetings, world book, preset and author note. */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { theme } from '@/constants/theme';
import { AuthorNoteSection, CharacterAttributeEditor, PresetSection, WorldBookSection, type RoleCardFormHandle } from '../role-card';
import type { RoleCardTextField } from '../form';

/**
 * The tab has no state of its own: it reads everything from `handle.form` and sends every edit
 * back through the handle's methods. The two imports are left to the host.
 */
export interface CreateCharRoleCardTabProps {
  /**
   * Its methods are passed on detached, as in `onPress={handle.handleAddGreeting}`, so they must
   * work without `this`.
   */
  handle: RoleCardFormHandle;
  onImportWorldBook: () => void;
  onImportPreset: () => void;
}

/**
 * Title, card field and placeholder for each plain text, drawn in this order. The field doubles as
 * the React key, so it must not repeat. The name and the first message are drawn separately
 * because their editors need extra props.
 */
const TEXTS: [string, RoleCardTextField, string][] = [
  ['角色描述', 'description', '描述角色的外表、背景等基本信息...'],
  ['性格特征', 'personality', '描述角色的性格、习惯、喜好等...'],
  ['场景设定', 'scenario', '描述角色所在的环境、情境...'],
  ['对话示例', 'mes_example', '提供一些角色对话的范例...'],
];

/**
 * `disabled` both blocks the press and dims the button; left out, the button is active. `onPress`
 * goes straight to Pressable, which calls it with the press event, so a handler with an optional
 * parameter would receive that event.
 */
function SmallButton({ icon, label, onPress, disabled }: { icon: ComponentProps<typeof Ionicons>['name']; label: string; onPress: () => void; disabled?: boolean }) {
  return (
    <Pressable accessibilityRole="button" disabled={disabled} onPress={onPress} style={[styles.button, disabled && styles.off]}>
      <Ionicons name={icon} size={16} color={disabled ? theme.colors.disabled : theme.colors.primary} />
      <Text style={[styles.buttonText, disabled && { color: theme.colors.disabled }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Lays out the editors for one form. The greeting editor shows `first_mes` and not an entry of
 * `alternateGreetings`, so its text follows a selection only through what the handle writes into
 * the card. Its heading counts from one: index 0 reads #1 and index 2 reads #3. Deleting is
 * blocked at one greeting or none, so the button cannot remove the last one.
 */
export function CreateCharRoleCardTab({ handle, onImportWorldBook, onImportPreset }: CreateCharRoleCardTabProps) {
  const { form } = handle;
  // Fields may be missing on a new card, so each read below falls back to an empty string and the
  // editors receive text.
  const card = form.roleCard;
  // With 'handled', a tap on a button works while the keyboard is open; by default the first tap
  // would only close the keyboard. The author note's depth falls back to 0 only when it is null or
  // undefined.
  return (
    <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <Text style={styles.title}>角色信息</Text>
      <CharacterAttributeEditor title="名称" value={card.name ?? ''} placeholder="角色名称..." multiline={false} numberOfLines={1} onChangeText={(t) => handle.handleRoleCardChange('name', t)} />
      <View style={styles.greetingHead}>
        <Text style={styles.heading}>开场白</Text>
        <View style={styles.row}>
          <SmallButton icon="add" label="添加" onPress={handle.handleAddGreeting} />
          <SmallButton icon="trash-outline" label="删除" onPress={handle.handleDeleteGreeting} disabled={form.alternateGreetings.length <= 1} />
        </View>
      </View>
      <CharacterAttributeEditor
        title={`开场白 #${form.selectedGreetingIndex + 1}`}
        value={card.first_mes ?? ''}
        placeholder="角色与用户的第一次对话内容..."
        onChangeText={(t) => handle.handleRoleCardChange('first_mes', t)}
        alternateGreetings={form.alternateGreetings}
        selectedGreetingIndex={form.selectedGreetingIndex}
        onSelectGreeting={handle.handleSelectGreeting}
      />
      {TEXTS.map(([title, field, placeholder]) => (
        <CharacterAttributeEditor key={field} title={title} value={(card[field] as string) ?? ''} placeholder={placeholder} onChangeText={(t) => handle.handleRoleCardChange(field, t)} />
      ))}
      <WorldBookSection
        entries={form.worldBookEntries}
        onAdd={handle.handleAddWorldBookEntry}
        onUpdate={handle.handleUpdateWorldBookEntry}
        onViewDetail={handle.handleViewDetail}
        onDelete={handle.handleDeleteWorldBookEntry}
      />
      <View style={styles.row}>
        <SmallButton icon="book-outline" label="导入世界书" onPress={onImportWorldBook} />
        <SmallButton icon="download-outline" label="导入预设" onPress={onImportPreset} />
      </View>
      <PresetSection
        entries={form.presetEntries}
        onAdd={handle.handleAddPresetEntry}
        onUpdate={handle.handleUpdatePresetEntry}
        onMove={handle.handleMoveEntry}
        onReorder={handle.handleReorderPresets}
        onViewDetail={handle.handleViewDetail}
        onDelete={handle.handleDeletePresetEntry}
      />
      <AuthorNoteSection
        content={form.authorNote.content ?? ''}
        injection_depth={form.authorNote.injection_depth ?? 0}
        onUpdateContent={handle.handleAuthorNoteChange}
        onUpdateDepth={handle.handleAuthorNoteDepthChange}
        onViewDetail={handle.handleViewDetail}
      />
    </ScrollView>
  );
}

/**
 * `off` is listed after `button` where the two are combined, so it adds its opacity without
 * replacing the rest. The bottom padding of 80 lets the last section scroll clear of the screen's
 * lower edge.
 */
const styles = StyleSheet.create({
  content: { padding: theme.spacing.md, paddingBottom: 80, gap: theme.spacing.sm },
  title: { color: theme.colors.text, fontSize: theme.fontSizes.lg, fontWeight: 'bold' },
  heading: { color: theme.colors.text, fontSize: theme.fontSizes.md, fontWeight: 'bold' },
  greetingHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  row: { flexDirection: 'row', gap: theme.spacing.sm },
  button: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: theme.spacing.sm, paddingVertical: 6, borderRadius: theme.borderRadius.md, backgroundColor: theme.colors.cardBackground },
  off: { opacity: 0.5 },
  buttonText: { color: theme.colors.primary, fontSize: theme.fontSizes.sm },
});
