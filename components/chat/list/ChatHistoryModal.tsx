/*
 * Shows the conversation in a transparent modal whose open state belongs to the parent: the close
 * button and the platform's own close request both end in `onClose`, and nothing here hides the
 * modal by itself. Unlike the chat's inverted list, this one runs from the top down, so it opens
 * at the first message and an effect has to move it to the last. The rows and the rule for showing
 * a time read the same array, so a row's index is valid for both.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useEffect, useRef } from 'react';
import { FlatList, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import type { UiMessage } from '@/types/message';
import { PlainMessageText } from '../rich-text';
import { showsHistoryTime } from './message-list-rules';

export interface ChatHistoryModalProps {
  visible: boolean;
  /**
   * Drawn in the order given; the ids serve as row keys, so they must be unique.
   */
  messages: UiMessage[];
  onClose?: () => void;
}

/**
 * Every loaded message as plain text, oldest first, over a dark backdrop; a long text drawn a
 * frame at a time, and past what a page can lay out its start, how much is left out and its end.
 */
export const ChatHistoryModal = memo(function ChatHistoryModal({ visible, messages, onClose }: ChatHistoryModalProps) {
  const list = useRef<FlatList<UiMessage>>(null);

  // Depends on the count, not the array: an edit that keeps the count leaves the reader's place,
  // while an added or removed message scrolls to the end again.
  useEffect(() => {
    if (!visible || messages.length === 0) return;
    // The wait leaves time for the modal to mount its list; with the ref still null the call would
    // do nothing. Closing or a new count within the 100 ms cancels the pending scroll.
    const timer = setTimeout(() => list.current?.scrollToEnd({ animated: false }), 100);
    return () => clearTimeout(timer);
  }, [visible, messages.length]);

  const close = () => onClose?.();

  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={close}>
      <View style={styles.backdrop}>
        <FlatList
          ref={list}
          data={messages}
          keyExtractor={(message) => message.id}
          initialNumToRender={30}
          maxToRenderPerBatch={20}
          windowSize={21}
          removeClippedSubviews
          contentContainerStyle={styles.content}
          renderItem={({ item, index }) => {
            // Any sender other than the user takes the bot's side and colours.
            const isUser = item.sender === 'user';
            return (
              <View style={[styles.row, isUser ? styles.userRow : styles.botRow]}>
                {showsHistoryTime(messages, index) ? (
                  <Text style={styles.time}>{new Date(item.timestamp ?? 0).toLocaleTimeString()}</Text>
                ) : null}
                <View style={[styles.bubble, isUser ? styles.userBubble : styles.botBubble]}>
                  <PlainMessageText text={item.text} isUser={isUser} style={isUser ? styles.userText : styles.botText} />
                </View>
              </View>
            );
          }}
        />
        <Pressable accessibilityRole="button" accessibilityLabel="关闭聊天历史" onPress={close} style={styles.close}>
          <Ionicons name="close" size={22} color="#fff" />
        </Pressable>
      </View>
    </Modal>
  );
});

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.85)' },
  content: { paddingTop: 60, paddingHorizontal: 12, paddingBottom: 40 },
  row: { marginBottom: 10 },
  userRow: { alignItems: 'flex-end' },
  botRow: { alignItems: 'flex-start' },
  time: { color: '#999', fontSize: 11, alignSelf: 'center', marginBottom: 4 },
  bubble: { maxWidth: '85%', borderRadius: 12, paddingHorizontal: 12, paddingVertical: 8 },
  userBubble: { backgroundColor: 'rgba(255, 224, 195, 0.85)' },
  botBubble: { backgroundColor: 'rgba(68, 68, 68, 0.85)' },
  userText: { color: '#333' },
  botText: { color: '#fff' },
  close: {
    position: 'absolute',
    top: 16,
    right: 16,
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255, 255, 255, 0.2)',
  },
});
