/** The "角色设置" tab: search, notification switch and one card per character. */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Picker } from '@react-native-picker/picker';
import { ActivityIndicator, Pressable, StyleSheet, Switch, Text, TextInput, View } from 'react-native';
import { theme } from '@/constants/theme';
import type { Character } from '@/types/character';
import { FREQUENCY_OPTIONS, filterCharacters, frequencyShown, scheduleSummary, type FrequencyField } from './interaction-settings-logic';
import { CharacterAvatar, NotificationBox, parts } from './settings-parts';
import type { InteractionSettingsState } from './useInteractionSettings';

/**
 * The search text is kept in the shared state rather than in this component, so it is not lost
 * when another tab replaces this one. The empty text has two versions: with a search term it
 * suggests other words, and without one it asks the user to add characters.
 */
export function GeneralTab({ state }: { state: InteractionSettingsState }) {
  // Filtered again on each render, so the cards follow both typing and changes to the records.
  // Typing "al" keeps a character named "Alice" and also one whose description contains "Al",
  // because case is ignored and both fields are searched.
  const list = filterCharacters(state.characters, state.search);
  return (
    <View>
      <View style={styles.search}>
        <Ionicons name="search" size={18} color={theme.colors.textSecondary} />
        <TextInput
          style={styles.searchInput}
          value={state.search}
          onChangeText={state.setSearch}
          placeholder="搜索角色..."
          placeholderTextColor={theme.colors.textSecondary}
        />
        {state.search !== '' && (
          <Pressable accessibilityRole="button" accessibilityLabel="清除搜索" onPress={() => state.setSearch('')}>
            <Ionicons name="close-circle" size={18} color={theme.colors.textSecondary} />
          </Pressable>
        )}
      </View>
      <NotificationBox label="朋友圈更新通知" description="当角色发布朋友圈时接收通知" value={state.notificationsOn} onToggle={state.handleNotificationToggle} />
      {list.length === 0 ? (
        <View style={parts.empty}>
          <Text style={parts.label}>{state.search ? '没有找到匹配的角色' : '暂无角色'}</Text>
          <Text style={parts.note}>{state.search ? '尝试使用不同的搜索词' : '请添加角色以启用互动功能'}</Text>
        </View>
      ) : (
        list.map((character) => <CharacterCard key={character.id} character={character} state={state} />)
      )}
    </View>
  );
}

/**
 * Both switches are controlled by the stored record: a press passes the whole character to its
 * handler and ignores the new value offered by the switch. The handler has to work out the
 * direction itself, and the switch shows the new position only once the record in state.characters
 * has changed.
 */
function CharacterCard({ character, state }: { character: Character; state: InteractionSettingsState }) {
  // While this card is busy, a spinner replaces both switches and the expand button, so no second
  // toggle can start from its header. The state holds one busy id, so the other cards keep their
  // controls.
  const busy = state.busyId === character.id;
  // One expanded id is stored, so opening a card closes the one that was open. The second
  // condition folds the card as soon as its circle switch goes off, even if the id is still
  // stored. Comparing with true makes a missing flag count as off.
  const expanded = state.expandedId === character.id && character.circleInteraction === true;
  return (
    <View style={parts.box} testID={`character-card-${character.id}`}>
      <View style={parts.row}>
        <CharacterAvatar character={character} />
        <Text style={[parts.label, { flex: 1 }]} numberOfLines={1}>
          {character.name}
        </Text>
        {busy ? (
          <ActivityIndicator color={theme.colors.primary} />
        ) : (
          <>
            <Text style={parts.note}>朋友圈</Text>
            <Switch accessibilityLabel="朋友圈" value={character.circleInteraction === true} onValueChange={() => void state.handleCircleInteractionToggle(character)} />
            <Text style={parts.note}>关系</Text>
            <Switch accessibilityLabel="关系" value={character.relationshipEnabled === true} onValueChange={() => void state.handleRelationshipToggle(character)} />
            {character.circleInteraction === true && (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={expanded ? '收起设置' : '展开设置'}
                onPress={() => state.setExpandedId(expanded ? null : character.id)}
              >
                <Ionicons name={expanded ? 'chevron-up' : 'chevron-down'} size={20} color={theme.colors.text} />
              </Pressable>
            )}
          </>
        )}
      </View>
      {expanded && <ExpandedSettings character={character} state={state} busy={busy} />}
    </View>
  );
}

/**
 * Serves both frequencies, with field naming the property that is read and then passed to the
 * change handler. A record without a value shows "medium", but that is display only: this row
 * writes nothing until the picker reports a choice. String turns the picker's value into the text
 * that the handler is given.
 */
function FrequencyRow({ label, field, character, state }: { label: string; field: FrequencyField; character: Character; state: InteractionSettingsState }) {
  return (
    <View style={[parts.row, styles.settingRow]}>
      <Text style={[parts.label, { flex: 1 }]}>{label}</Text>
      <Picker
        accessibilityLabel={label}
        selectedValue={frequencyShown(character[field])}
        onValueChange={(value) => void state.handleFrequencyChange(character, field, String(value))}
        style={styles.picker}
        dropdownIconColor={theme.colors.text}
      >
        {FREQUENCY_OPTIONS.map((o) => (
          <Picker.Item key={o.value} label={o.label} value={o.value} />
        ))}
      </Picker>
    </View>
  );
}

/**
 * Rendered only inside an expanded card, so the character has its circle switched on. The schedule
 * and memory buttons just call the shared state, and the dialogs they concern are mounted at the
 * top of the settings modal. Managing memories is also blocked while a load is running, whereas
 * checking the size is blocked only by this card's busy flag.
 */
function ExpandedSettings({ character, state, busy }: { character: Character; state: InteractionSettingsState; busy: boolean }) {
  // Read from the time map under the character's id, not from the record's own scheduled times.
  // The entry can be undefined, which scheduleSummary treats as an empty list.
  const times = state.timeMap[character.id];
  // Keeps the card short however many times are set. Four times such as 08:00, 12:00, 18:00 and
  // 21:00 give a count of 4, chips for the first two and a last chip reading "+2个时间". Having no
  // chips also switches the button text from managing times to setting them.
  const summary = scheduleSummary(times);
  return (
    <View style={styles.expanded}>
      <Text style={parts.heading}>朋友圈互动设置</Text>
      <FrequencyRow label="发布频率" field="circlePostFrequency" character={character} state={state} />
      <FrequencyRow label="互动频率" field="circleInteractionFrequency" character={character} state={state} />
      <View style={styles.section}>
        <View style={parts.row}>
          <Text style={[parts.label, { flex: 1 }]}>定时发布</Text>
          <Text style={parts.note}>{summary.text}</Text>
        </View>
        {summary.chips.length > 0 && (
          <View style={[parts.row, styles.chips]}>
            {summary.chips.map((t) => (
              <View key={t} style={parts.chip}>
                <Text style={parts.chipText}>{t}</Text>
              </View>
            ))}
            {summary.more && (
              <View style={parts.chip}>
                <Text style={parts.chipText}>{summary.more}</Text>
              </View>
            )}
          </View>
        )}
        <Pressable accessibilityRole="button" style={parts.button} onPress={() => state.schedule.open(character)}>
          <Text style={parts.buttonText}>{summary.chips.length > 0 ? '管理时间' : '设置时间'}</Text>
        </Pressable>
      </View>
      <View style={styles.section}>
        <Text style={parts.label}>朋友圈社交记忆管理</Text>
        <View style={[parts.row, styles.chips]}>
          <Pressable accessibilityRole="button" disabled={busy} style={[parts.button, busy && parts.disabled]} onPress={() => void state.memory.checkSize(character)}>
            <Text style={parts.buttonText}>检查大小</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            disabled={busy || state.memory.loading}
            style={[parts.button, (busy || state.memory.loading) && parts.disabled]}
            onPress={() => void state.memory.load(character)}
          >
            <Text style={parts.buttonText}>管理记忆</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/**
 * The picker has a fixed width, so the label beside it, with flex 1, takes up the rest of the row.
 * Wrapping lets chips and buttons move to a new line on narrow screens.
 */
const styles = StyleSheet.create({
  search: { flexDirection: 'row', alignItems: 'center', backgroundColor: theme.colors.input, borderRadius: theme.borderRadius.md, paddingHorizontal: theme.spacing.sm, marginBottom: theme.spacing.md, gap: theme.spacing.xs },
  searchInput: { flex: 1, color: theme.colors.text, paddingVertical: theme.spacing.sm, fontSize: theme.fontSizes.md },
  expanded: { marginTop: theme.spacing.md, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: theme.colors.border, paddingTop: theme.spacing.md },
  settingRow: { marginBottom: theme.spacing.sm },
  picker: { width: 120, color: theme.colors.text, backgroundColor: theme.colors.input },
  section: { marginTop: theme.spacing.md, gap: theme.spacing.sm },
  chips: { flexWrap: 'wrap' },
});
