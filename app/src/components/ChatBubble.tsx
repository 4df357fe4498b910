/* eslint-disable @typescript-eslint/no-require-imports */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Image, type ImageSource } from 'expo-image';
import { memo, useMemo, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { describeError, formatChatTimestamp, profileImageFrom, type ChatMessage } from '../lib/chat';
import { debugLog } from '../lib/debugLog';
import { serviceUrl } from '../service/base';
import { colors, fontSizes, spacing } from '../theme/theme';
import { AppText } from './AppText';
import { TAP } from './targets';
import { hiddenFromReaders } from './a11y';
import { DONOR_PHOTO_CACHE } from './DonorAvatar';

export const APP_ICON: number = require('../../assets/icons.png');

export const OWN_BUBBLE = colors.chatBlue;
export const OTHER_BUBBLE = colors.otherBubble;

/**
 * `_getProfileImageProvider`: bytes the message brought, read whole as base64 and shown from
 * memory; else the thumbnail's address on the service (a message that arrived live), fetched
 * once and kept by the image cache; else the app's icon. Text that is no base64 logs a line and
 * falls back to the icon.
 */
export function _getProfileImageProvider(profilePicture: string, photoUrl: string | null = null): ImageSource | number {
  try {
    const image = profileImageFrom(profilePicture, photoUrl, serviceUrl());
    return image.kind === 'icon' ? APP_ICON : { uri: image.uri };
  } catch (error) {
    debugLog(`Error loading profile image: ${describeError(error)}`);
    return APP_ICON;
  }
}

function SenderPhoto({ profilePicture, photoUrl }: { profilePicture: string; photoUrl: string | null }) {
  const source = useMemo(() => _getProfileImageProvider(profilePicture, photoUrl), [profilePicture, photoUrl]);
  // Bytes that are base64 but no picture: the icon stands in as well.
  const [failed, setFailed] = useState(false);
  return (
    <Image
      testID="chat-sender-photo"
      // The sender's name is shown above the bubble.
      accessibilityLabel=""
      source={failed ? APP_ICON : source}
      // An address is downloaded once: the bytes under it never change.
      cachePolicy={DONOR_PHOTO_CACHE}
      style={styles.photo}
      contentFit="cover"
      onError={() => setFailed(true)}
      accessibilityIgnoresInvertColors
    />
  );
}

type BubbleProps = {
  message: ChatMessage;
  isMe: boolean;
  /** A long press on someone else's bubble offers to report it. */
  onLongPress?: () => void;
};

/** `_buildMessageBubble`: own messages on the right in blue; others on the left with name and photo. */
/** The visible report action under someone else's message. */
export const CHAT_REPORT_LABEL = 'রিপোর্ট';

export const ChatBubble = memo(function ChatBubble({ message, isMe, onLongPress }: BubbleProps) {
  return (
    <View
      style={[styles.column, isMe ? styles.ownColumn : styles.otherColumn]}
      testID={isMe ? 'chat-message-own' : 'chat-message-other'}
    >
      {!isMe && (
        <AppText style={styles.name} testID="chat-sender-name">
          {message.name}
        </AppText>
      )}
      <View style={styles.row}>
        {!isMe && <SenderPhoto profilePicture={message.profilePicture} photoUrl={message.photoUrl} />}
        <Pressable
          style={[styles.bubble, isMe ? styles.ownBubble : styles.otherBubble]}
          testID="chat-bubble"
          onLongPress={onLongPress}
          disabled={!onLongPress}
          accessibilityHint={onLongPress ? 'রিপোর্ট করতে চেপে ধরুন' : undefined}
        >
          <AppText style={isMe ? styles.ownText : styles.otherText}>{message.message}</AppText>
        </Pressable>
      </View>
      <View style={styles.footer}>
        <AppText style={styles.time} testID="chat-time">
          {formatChatTimestamp(message.timestamp)}
        </AppText>
        {!isMe && onLongPress ? (
          // The report is offered in sight too: a long press is found by few and by no keyboard.
          <Pressable
            testID="chat-report"
            onPress={onLongPress}
            accessibilityRole="button"
            accessibilityLabel={`${message.name}-এর বার্তা রিপোর্ট করুন`}
            style={styles.report}
          >
            <MaterialCommunityIcons {...hiddenFromReaders} name="flag-outline" size={14} color={colors.greyText} />
            <AppText style={styles.reportText}>{CHAT_REPORT_LABEL}</AppText>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  column: { marginVertical: 4 },
  ownColumn: { alignItems: 'flex-end', marginLeft: 80, marginRight: 10 },
  otherColumn: { alignItems: 'flex-start', marginLeft: 10, marginRight: 80 },
  name: { fontWeight: 'bold', color: colors.textRed, fontSize: fontSizes.note, marginBottom: 2, marginLeft: 40 },
  row: { flexDirection: 'row', alignItems: 'flex-end' },
  photo: { width: 32, height: 32, borderRadius: 16, marginRight: 8 },
  // At least 48 high: a long press on it offers the report.
  bubble: { borderRadius: 18, paddingHorizontal: 14, paddingVertical: 9, flexShrink: 1, minHeight: TAP, justifyContent: 'center' },
  ownBubble: { backgroundColor: OWN_BUBBLE },
  otherBubble: { backgroundColor: OTHER_BUBBLE },
  ownText: { color: colors.white, fontSize: fontSizes.message },
  otherText: { color: colors.black, fontSize: fontSizes.message },
  // On the chat's grey page the text red is 4.38:1; the dark red is 5.0:1.
  time: { fontSize: fontSizes.tiny, color: colors.darkRed, marginTop: 2, marginHorizontal: 4 },
  footer: { flexDirection: 'row', alignItems: 'center' },
  // A 48-high target that takes no more room than the line of the time beside it.
  report: { flexDirection: 'row', alignItems: 'center', gap: 2, minHeight: 48, marginVertical: -16, paddingHorizontal: spacing.s },
  // 5.5:1 on the chat's grey page (the lighter greys are 4.1–4.4:1 there).
  reportText: { fontSize: fontSizes.caption, color: colors.stepText },
});
