/*
 * Draws one chat message. A system message ends as a note; any other gets a bubble with its text,
 * thumbnails, file rows and time, which the row then places by sender, with a delivery state under
 * the visitor's own. The only state kept here is whether a thumbnail's picture failed to load.
 * Retrying and opening are left to the parent, whose callbacks are handed the message or
 * attachment concerned.
 */
import { memo, useState } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import type { HelpdeskAttachment, HelpdeskMessage } from '@/core/helpdesk_models';
import { theme } from '@/core/theme';
import { MessageBubble, MessageText, MessageTime, SystemNote } from '@/widgets/message_bubble';
import { Icon } from '@/widgets/ui';

import { sizeText } from './chat_texts';

export interface ChatMessageRowProps {
  message: HelpdeskMessage;
  /** 74 % of the screen width. */
  maxWidth: number;
  /**
   * Receives the message as an argument, so the parent can give one function to all rows; a new
   * closure per row would defeat the memo on ChatMessageRow.
   */
  onRetry(message: HelpdeskMessage): void;
  onOpenAttachment(attachment: HelpdeskAttachment): void;
}

/**
 * Side of a square thumbnail. The pressable, the picture and the broken-image box share it, so a
 * failed load does not shift the bubble's layout.
 */
const THUMB = 132;

/** A system notice as a pill; the visitor's messages on the right; the agents' on the left. */
export function ChatMessageRowBody({
  message,
  maxWidth,
  onRetry,
  onOpenAttachment,
}: ChatMessageRowProps) {
  // Tested before isMine, so a system message gets no bubble, attachments or retry. With `||` an
  // empty text falls back to the default too, which `??` would let through.
  if (message.isSystem) return <SystemNote text={message.content || '系统消息'} />;
  const bubble = <Bubble message={message} maxWidth={maxWidth} onOpen={onOpenAttachment} />;
  if (message.isMine) {
    return (
      <View style={styles.mineRow} testID={`chat-message-${message.key}`}>
        {bubble}
        <SendState message={message} onRetry={onRetry} />
      </View>
    );
  }
  // No SendState on this side: delivery is tracked only for the visitor's messages. The column can
  // shrink, so a wide bubble gives way to the avatar instead of pushing past the row.
  return (
    <View style={styles.agentRow} testID={`chat-message-${message.key}`}>
      <AgentAvatar size={30} />
      <View style={styles.agentColumn}>
        <Text style={styles.sender} numberOfLines={1}>
          {message.senderName ?? '客服'}
        </Text>
        {bubble}
      </View>
    </View>
  );
}

/** Messages are immutable: a row redraws only when its message (or the width) is new. */
export const ChatMessageRow = memo(ChatMessageRowBody);

export function AgentAvatar({ size }: { size: number }) {
  // The sizes follow from `size`: 30 gives a radius of 15, a full circle, and an icon of 18.
  return (
    <View style={[styles.avatar, { width: size, height: size, borderRadius: size / 2 }]}>
      <Icon name="support-agent" size={size * 0.6} color={theme.colors.onPrimary} label="客服" />
    </View>
  );
}

interface BubbleProps {
  message: HelpdeskMessage;
  maxWidth: number;
  onOpen(attachment: HelpdeskAttachment): void;
}

function Bubble({ message, maxWidth, onOpen }: BubbleProps) {
  // Images are grouped ahead of files whatever their order in the message: photo, document, photo
  // becomes two thumbnails and then one file row.
  const images = message.attachments.filter((a) => a.isImage);
  const files = message.attachments.filter((a) => !a.isImage);
  const mine = message.isMine;
  // Content of white space alone draws no text, so a message with only attachments has no blank
  // line on top. The keys join index and address, so the same address attached twice still gives
  // two distinct keys.
  return (
    <MessageBubble mine={mine} maxWidth={maxWidth} style={styles.bubble}>
      {message.content.trim() !== '' ? <MessageText text={message.content} /> : null}
      {images.length > 0 ? (
        <View style={styles.thumbs}>
          {images.map((a, i) => (
            <Thumbnail key={`${i}-${a.url}`} attachment={a} onOpen={onOpen} />
          ))}
        </View>
      ) : null}
      {files.map((a, i) => (
        <FileRow key={`${i}-${a.url}`} attachment={a} onOpen={onOpen} />
      ))}
      <MessageTime at={message.createdAt} />
    </MessageBubble>
  );
}

interface AttachmentProps {
  attachment: HelpdeskAttachment;
  onOpen(attachment: HelpdeskAttachment): void;
}

function Thumbnail({ attachment, onOpen }: AttachmentProps) {
  const url = attachment.resolvedUrl;
  // Nothing sets this back to false, so a picture that failed is not tried again while the
  // thumbnail stays mounted. The address is part of its key, so a changed address mounts a new
  // thumbnail with a fresh start.
  const [failed, setFailed] = useState(false);
  // Pressing works for a broken picture as well: onOpen gets the attachment whether or not the
  // image could be drawn. An attachment without a resolved address goes straight to the
  // broken-image box.
  return (
    <Pressable
      onPress={() => onOpen(attachment)}
      accessibilityRole="button"
      accessibilityLabel={`查看图片 ${attachment.name}`}
      style={styles.thumb}
      testID="chat-thumbnail"
    >
      {url && !failed ? (
        <Image
          source={{ uri: url }}
          resizeMode="cover"
          style={styles.thumbImage}
          onError={() => setFailed(true)}
        />
      ) : (
        <View style={styles.broken} testID="chat-thumbnail-broken">
          <Icon name="broken-image" size={32} color={theme.colors.mutedText} />
        </View>
      )}
    </Pressable>
  );
}

function FileRow({ attachment, onOpen }: AttachmentProps) {
  // Cutting the name in the middle keeps its ending, and so the file extension, in view. A size of
  // 0 is left out instead of being shown as an empty file.
  return (
    <Pressable
      onPress={() => onOpen(attachment)}
      accessibilityRole="button"
      accessibilityLabel={`打开附件 ${attachment.name}`}
      style={({ pressed }) => [styles.file, pressed && styles.pressed]}
    >
      <Icon name="insert-drive-file" size={26} color={theme.colors.accent} />
      <View style={styles.fileText}>
        <Text style={styles.fileName} numberOfLines={1} ellipsizeMode="middle">
          {attachment.name}
        </Text>
        {attachment.size > 0 ? (
          <Text style={styles.fileSize}>{sizeText(attachment.size)}</Text>
        ) : null}
      </View>
    </Pressable>
  );
}

/**
 * Turns the message's status into one of three results: a progress line for 'sending' and
 * 'confirming', a pressable retry for 'failed' and 'unconfirmed', and nothing for any other
 * status.
 */
function SendState({
  message,
  onRetry,
}: {
  message: HelpdeskMessage;
  onRetry(message: HelpdeskMessage): void;
}) {
  if (message.status === 'sending' || message.status === 'confirming') {
    // Unconfirmed: the server may have it; its copy is looked for before a repeat is offered.
    const confirming = message.status === 'confirming';
    // A plain View, so the message cannot be sent again from here while its outcome is open.
    // `accessible` joins the spinner and text into one element, read out by its label.
    return (
      <View
        style={styles.state}
        accessible
        accessibilityRole="progressbar"
        accessibilityLabel={confirming ? '未确认，正在核对' : '发送中'}
        testID={confirming ? 'chat-confirming' : 'chat-sending'}
      >
        <ActivityIndicator aria-hidden size="small" color={theme.colors.mutedText} />
        {confirming ? <Text style={styles.unconfirmedText}>未确认</Text> : null}
      </View>
    );
  }
  if (message.status !== 'failed' && message.status !== 'unconfirmed') return null;
  const failed = message.status === 'failed';
  // A failed message shows its own error if it has one. For an unconfirmed one this text serves
  // only the accessibility label, as the visible line has its own wording that includes the resend
  // hint.
  const text = failed ? (message.error ?? '发送失败，点击重试') : '未确认';
  // The line can be as low as 18 points, so hitSlop extends the touch area by 6 on each side, to
  // about 30 in height.
  return (
    <Pressable
      onPress={() => onRetry(message)}
      accessibilityRole="button"
      accessibilityLabel={`${text}，重新发送`}
      hitSlop={6}
      style={({ pressed }) => [styles.state, styles.failed, pressed && styles.pressed]}
      testID={failed ? 'chat-retry' : 'chat-unconfirmed'}
    >
      <Icon
        name={failed ? 'error-outline' : 'schedule'}
        size={15}
        color={failed ? theme.colors.error : theme.colors.warningInk}
      />
      <Text style={failed ? styles.failedText : styles.unconfirmedText}>
        {failed ? text : '未确认 · 重新发送'}
      </Text>
    </Pressable>
  );
}

/**
 * `state` is shared by the progress line and the retry line; its minimum height keeps the row from
 * jumping much when one replaces the other.
 */
const styles = StyleSheet.create({
  mineRow: { alignItems: 'flex-end' },
  agentRow: { flexDirection: 'row', alignItems: 'flex-start', gap: theme.spacing.sm },
  agentColumn: { flexShrink: 1, alignItems: 'flex-start', gap: 3 },
  avatar: {
    backgroundColor: theme.colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sender: { fontSize: theme.fontSizes.small, color: theme.colors.mutedInk, marginLeft: 2 },
  // Attachments want a little more room between them than the tickets' text lines.
  bubble: { borderRadius: 13, gap: 6 },
  thumbs: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  thumb: { width: THUMB, height: THUMB, borderRadius: 10, overflow: 'hidden' },
  thumbImage: { width: THUMB, height: THUMB },
  broken: {
    width: THUMB,
    height: THUMB,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.colors.softFill,
  },
  file: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.spacing.sm,
    paddingVertical: 4,
    minWidth: 160,
  },
  fileText: { flexShrink: 1 },
  fileName: { fontSize: theme.fontSizes.body, color: theme.colors.text, fontWeight: '600' },
  fileSize: { fontSize: theme.fontSizes.small, color: theme.colors.mutedInk, marginTop: 1 },
  state: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    marginTop: 4,
    minHeight: 18,
  },
  failed: { paddingHorizontal: 2 },
  failedText: { fontSize: theme.fontSizes.small, color: theme.colors.errorInk },
  unconfirmedText: { fontSize: theme.fontSizes.small, color: theme.colors.warningInk },
  pressed: { opacity: 0.7 },
});
