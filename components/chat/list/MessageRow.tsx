import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type ImageSourcePropType } from 'react-native';
import { router } from 'expo-router';
import { DEFAULT_AVATAR } from '@/components/ui/StoredImage';
import type { Character } from '@/types/character';
import type { UiMessage } from '@/types/message';
import type { User } from '@/types/user';
import { actionRowState, ActionButton, ActionButtonSpace, type RowWrites } from '../message-actions';
import { getBubblePadding, getBubbleStyle, userBubbleGradient } from '../appearance';
import { isWebViewContent } from '../page';
import { type RenderOptions, MessageBodyView, useMessageRender, useTurnPending, PageMessageOpener } from '../rich-text';
import { AvatarPicture } from './AvatarPicture';
import { GradientFill } from '@/components/ui/GradientFill';
import { SpeechButton } from '../speech';
import { TurnNotice } from './TurnNotice';

export interface MessageRowProps {
  message: UiMessage;
  isUser: boolean;
  /** The row is the last of the list's visible rows. */
  isNewestReply: boolean;
  character?: Character | null;
  user?: User | null;
  regeneratingMessageId?: string | null;
  /** The list's loading dots, shown in the bubble of a loading bot message. */
  loadingIndicator?: ReactNode;
  onCopy(text: string): void;
  /** Edit, delete, regenerate, and sending again or deleting a text without an answer, by the message's id. */
  writes: RowWrites;
  /**
   * The row stands where the list's row will, for the frame or two before the list takes it: the
   * buttons are drawn as the space they take, a row drawn in half the time.
   */
  buttonsLater?: boolean;
  /** Stands in the bubble for the message's text: the row kept ready for a reply draws its text as it comes. */
  body?: ReactNode;
}

const buttonOf = (props: MessageRowProps) => (props.buttonsLater ? ActionButtonSpace : ActionButton);

const PAGE_PLACEHOLDER: RenderOptions = { isHtmlPagePlaceholder: true };
const PAGE_BUBBLE_BACKGROUND = 'rgba(68, 68, 68, 0.85)';

function avatarSource(uri: string | null | undefined): ImageSourcePropType {
  return uri ? { uri } : DEFAULT_AVATAR;
}

function Avatar({ source, side }: { source: ImageSourcePropType; side: 'left' | 'right' }) {
  const { metrics } = useMessageRender();
  const size = metrics.avatarSize;
  return (
    <AvatarPicture
      source={source}
      style={[styles.avatar, { width: size, height: size, borderRadius: size / 2, top: -size / 3 }, side === 'left' ? { left: -size / 3 } : { right: -size / 3 }]}
    />
  );
}

/**
 * Edit, delete and regenerate: a pending turn disables them, so they alone read it and redraw when
 * it changes (every row's action row redrawing held up the turn's request).
 */
function EditingButtons(props: MessageRowProps) {
  const turnPending = useTurnPending();
  const { message, isUser, isNewestReply, character, regeneratingMessageId, writes } = props;
  const state = actionRowState({ message, isUser, isNewestReply, regeneratingMessageId, turnPending, characterJsonData: character?.jsonData });
  if (!state?.showEditing) return null;
  const muted = (color: string) => (state.editingDisabled ? '#999999' : color);
  const Button = buttonOf(props);
  return (
    <>
      <Button
        icon="create-outline"
        color={muted('#f1c40f')}
        label="编辑"
        disabled={state.editingDisabled}
        onPress={() => writes.edit(message.id)}
      />
      <Button
        icon="trash-outline"
        color={muted('#e74c3c')}
        label="删除"
        disabled={state.editingDisabled}
        onPress={() => writes.delete(message.id)}
      />
      <Button
        icon="refresh"
        color={muted('#3498db')}
        label="重新生成"
        disabled={state.editingDisabled}
        busy={state.regenerating}
        highlighted={state.regenerating}
        onPress={() => writes.regenerate(message.id)}
      />
    </>
  );
}

/** The action row under a finished bot reply: speech and copy, then edit, delete, regenerate and the request log. */
export function MessageActions(props: MessageRowProps) {
  const { metrics } = useMessageRender();
  const { message, isUser, isNewestReply, character, regeneratingMessageId } = props;
  const state = actionRowState({ message, isUser, isNewestReply, regeneratingMessageId, characterJsonData: character?.jsonData });
  if (!state) return null;
  const gap = { gap: metrics.actionSpacing };
  const Button = buttonOf(props);
  return (
    <View style={styles.actions}>
      <View style={[styles.group, gap]}>
        {state.showSpeech ? <SpeechButton message={message} Button={Button} /> : null}
        <Button icon="copy-outline" color="#888" label="复制" onPress={() => props.onCopy(message.text)} />
      </View>
      <View style={[styles.group, gap]}>
        <EditingButtons {...props} />
        {state.showRequestLog ? (
          <Button icon="document-text-outline" color="#4a6fa5" label="查看请求日志" onPress={() => router.push('/pages/log')} />
        ) : null}
      </View>
    </View>
  );
}

/** One row of the message list: avatar, bubble with the rendered text, and its buttons. */
export function MessageRow(props: MessageRowProps) {
  const state = useMessageRender();
  const { message, isUser, character, user, loadingIndicator } = props;
  const { metrics, settings, mode } = state;
  const padding = getBubblePadding(settings, metrics);
  const bubbleBox = { maxWidth: metrics.bubbleMaxWidth, paddingHorizontal: padding + 4, paddingVertical: padding };
  const characterAvatar = avatarSource(character?.avatar);

  if (isWebViewContent(message.text)) {
    const body = <MessageBodyView text={message.text} isUser={isUser} options={PAGE_PLACEHOLDER} />;
    const placeholder = mode === 'normal' ? <PageMessageOpener html={message.text}>{body}</PageMessageOpener> : body;
    return isUser ? (
      <View style={[styles.row, styles.userRow]}>{placeholder}</View>
    ) : (
      <View style={[styles.row, styles.botRow]}>
        <View style={styles.bubbleHolder}>
          <View style={[styles.bubble, styles.botBubble, bubbleBox, { backgroundColor: PAGE_BUBBLE_BACKGROUND }]}>{placeholder}</View>
          <Avatar source={characterAvatar} side="left" />
        </View>
      </View>
    );
  }

  if (isUser) {
    return (
      <View style={[styles.row, styles.userRow]}>
        <View style={styles.userColumn}>
          <View style={styles.bubbleHolder}>
            <GradientFill colors={userBubbleGradient(settings)} style={[styles.bubble, styles.userBubble, bubbleBox]}>
              <MessageBodyView text={message.text} isUser />
            </GradientFill>
            {user?.avatar ? <Avatar source={{ uri: user.avatar }} side="right" /> : null}
          </View>
          <Pressable accessibilityRole="button" accessibilityLabel="复制" onPress={() => props.onCopy(message.text)} style={styles.userCopy}>
            <Ionicons name="copy-outline" size={metrics.actionIconSize} color="#666" />
          </Pressable>
          <TurnNotice message={message} align="right" onResend={props.writes.resend} onDelete={props.writes.deleteUnanswered} />
        </View>
      </View>
    );
  }

  return (
    <View style={[styles.row, styles.botRow]}>
      <View style={styles.bubbleHolder}>
        <View
          style={[
            styles.bubble,
            styles.botBubble,
            bubbleBox,
            { paddingTop: padding + 8, paddingBottom: padding + 4 },
            getBubbleStyle(settings, mode, false),
            message.isLoading && styles.loadingBubble,
          ]}
        >
          {message.isLoading ? (
            loadingIndicator
          ) : (
            <>
              {props.body ?? <MessageBodyView text={message.text} isUser={false} />}
              <View style={styles.divider} />
              <MessageActions {...props} />
            </>
          )}
        </View>
        <Avatar source={characterAvatar} side="left" />
        <TurnNotice message={message} align="left" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { minHeight: 40, flexDirection: 'row' },
  userRow: { justifyContent: 'flex-end' },
  botRow: { justifyContent: 'flex-start' },
  // Never wider than the row: a long notice under the text wraps instead of running off the screen.
  userColumn: { alignItems: 'flex-end', maxWidth: '100%' },
  bubbleHolder: { position: 'relative' },
  bubble: { borderRadius: 18, overflow: 'visible' },
  userBubble: { borderTopRightRadius: 4 },
  botBubble: { borderTopLeftRadius: 4 },
  loadingBubble: { minWidth: 80 },
  avatar: { position: 'absolute' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: 'rgba(255, 255, 255, 0.2)', marginTop: 8, marginBottom: 4 },
  actions: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  group: { flexDirection: 'row', alignItems: 'center' },
  userCopy: { padding: 4, marginTop: 2 },
});
