/** The group chat's text field and send button, with an @-picker of the members. */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useRef, useState } from 'react';
import { FlatList, Keyboard, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { theme } from '@/constants/theme';
import { clock } from '@/platform/clock';
import type { Character } from '@/types/character';
import type { User } from '@/types/user';
import {
  MAX_TEXT_LENGTH,
  MIN_FIELD_HEIGHT,
  type MentionQuery,
  fieldHeight,
  insertMentionText,
  mentionCandidates,
  mentionQueryOf,
  sendableText,
} from './group-input-rules';
import { MemberAvatar } from '../MemberAvatar';

export interface GroupInputProps {
  /** Receives the trimmed text; a promise of false means nothing was sent. */
  onSendMessage: (text: string) => void | Promise<boolean>;
  /**
   * Only its id is used here, to leave the user out of the mention candidates.
   */
  currentUser: User;
  groupMembers: Character[];
  /**
   * While true, sending is blocked and the icon turns to an hourglass, but the field still takes
   * text.
   */
  isLoading?: boolean;
}

/**
 * The field is controlled: typed text, inserted mentions, the clearing on send and the text given
 * back after a failure all go through the text state. The mention and its candidates are worked
 * out afresh at each text change.
 */
export function GroupInput({ onSendMessage, currentUser, groupMembers, isLoading = false }: GroupInputProps) {
  const [text, setText] = useState('');
  const [height, setHeight] = useState(MIN_FIELD_HEIGHT);
  const [mention, setMention] = useState<MentionQuery | null>(null);
  const [candidates, setCandidates] = useState<Character[]>([]);
  const field = useRef<TextInput>(null);
  // Follows the text at each render, so the answer to a send sees what the field holds when it
  // arrives. The handler's own text variable would still be the one from the moment of the press.
  const textRef = useRef(text);
  textRef.current = text;

  // Clearing the mention is enough to close the picker when the keyboard hides, since it opens
  // only with both a mention and candidates. The next text change sets both again.
  useEffect(() => {
    const subscription = Keyboard.addListener('keyboardDidHide', () => setMention(null));
    return () => subscription.remove();
  }, []);

  const handleTextChange = (next: string) => {
    setText(next);
    const query = mentionQueryOf(next);
    setMention(query);
    setCandidates(query ? mentionCandidates(groupMembers, currentUser.id, query.query) : []);
  };

  const insertMention = (member: Character) => {
    if (mention) setText(insertMentionText(text, mention, member.name));
    setMention(null);
    setCandidates([]);
    clock.setTimeout(() => field.current?.focus(), 100);
  };

  // One value decides both whether the button is enabled and what is sent: "  hi  " yields "hi",
  // while blank text or a running load yields null.
  const sendable = sendableText(text, isLoading);
  // The field is emptied before the answer is known, so the next message can be typed during the
  // send. A callback that returns nothing counts as sent. What comes back after a failure is the
  // trimmed text, without the spaces typed around it.
  const handleSendPress = () => {
    if (sendable === null) return;
    setText('');
    setHeight(MIN_FIELD_HEIGHT);
    setMention(null);
    const answer = onSendMessage(sendable);
    // A failed send gives the text back unless something new was typed meanwhile.
    if (answer) void answer.then((sent) => !sent && textRef.current === '' && setText(sendable));
  };

  const pickerOpen = mention !== null && candidates.length > 0;
  return (
    <View style={styles.bar}>
      {pickerOpen ? (
        <FlatList
          testID="mention-picker"
          style={styles.picker}
          data={candidates}
          keyExtractor={(member) => member.id}
          keyboardShouldPersistTaps="always"
          renderItem={({ item }) => (
            <Pressable accessibilityRole="button" accessibilityLabel={`提及 ${item.name}`} onPress={() => insertMention(item)} style={styles.pickerRow}>
              <MemberAvatar address={item.avatar} size={28} />
              <Text style={styles.pickerName}>{item.name}</Text>
            </Pressable>
          )}
        />
      ) : null}
      <View style={styles.row}>
        <TextInput
          ref={field}
          style={[styles.field, { height }]}
          value={text}
          onChangeText={handleTextChange}
          onContentSizeChange={(event) => setHeight(fieldHeight(event.nativeEvent.contentSize.height))}
          placeholder="输入消息..."
          placeholderTextColor={theme.colors.textSecondary}
          multiline
          maxLength={MAX_TEXT_LENGTH}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="发送"
          accessibilityState={{ disabled: sendable === null }}
          disabled={sendable === null}
          onPress={handleSendPress}
          style={styles.send}
        >
          <Ionicons
            name={isLoading ? 'hourglass-outline' : 'send'}
            size={22}
            color={isLoading || !text.trim() ? theme.colors.disabled : theme.colors.primary}
          />
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { paddingHorizontal: 10, paddingVertical: 8, backgroundColor: 'rgba(20, 20, 20, 0.85)' },
  picker: { maxHeight: 200, marginBottom: 6, borderRadius: 10, backgroundColor: 'rgba(40, 40, 40, 0.97)' },
  pickerRow: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 12, paddingVertical: 8 },
  pickerName: { color: theme.colors.text, fontSize: 15 },
  row: { flexDirection: 'row', alignItems: 'flex-end', gap: 8 },
  field: {
    flex: 1,
    color: theme.colors.text,
    fontSize: 15,
    paddingHorizontal: 12,
    paddingVertical: 9,
    borderRadius: 20,
    backgroundColor: theme.colors.input,
  },
  send: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
});
