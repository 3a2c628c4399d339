import React from 'react';
import { Image, Pressable, Text, View } from 'react-native';

import { makeStyles } from '../../../../core/theme';
import type { AttachedImage } from '../../../../models/models';
import type { ChatScreenState } from '../state/chat_state';
import { MarkdownText } from '../../../markdown/markdown';
import type { PendingMessage } from '../state/pending_messages';

function thumbnail(state: ChatScreenState, image: AttachedImage): { uri: string } {
  return {
    uri: state.thumbnailUris.get(image) ?? `data:${image.mimeType};base64,${image.base64}`,
  };
}

/** A message the thread does not show yet, as the user's bubble with where it stands. */
export function PendingBubble({
  message,
  state,
}: {
  message: PendingMessage;
  state: ChatScreenState;
}) {
  const styles = useStyles();
  const failed = message.state === 'failed';
  return (
    <View style={styles.row} testID={`pending-${message.id}`}>
      <View style={[styles.bubble, failed && styles.failedBubble]}>
        {message.images.length > 0 && (
          <View style={styles.images}>
            {message.images.map((image, i) => (
              <Image
                key={i}
                source={thumbnail(state, image)}
                style={styles.image}
                resizeMode="cover"
                accessibilityLabel={image.fileName}
                testID={`pending-${message.id}-image-${i}`}
              />
            ))}
          </View>
        )}
        {message.text.length > 0 && <MarkdownText text={message.text} variant="bubble" />}
      </View>
      {failed ? (
        <Pressable
          onPress={() => void state.retryPending(message.id)}
          accessibilityRole="button"
          accessibilityLabel="Not sent. Retry"
          hitSlop={8}
          style={({ pressed }) => [styles.statusRow, pressed && styles.pressed]}
          testID={`pending-${message.id}-retry`}
        >
          <Text style={styles.failedText}>Not sent · Retry</Text>
        </Pressable>
      ) : (
        <Text style={styles.sendingText} accessibilityLiveRegion="polite">
          Sending…
        </Text>
      )}
    </View>
  );
}

const useStyles = makeStyles(({ semantic: c }) => ({
  row: { alignItems: 'flex-end', marginVertical: 6 },
  bubble: {
    maxWidth: 320,
    backgroundColor: c.surfaceMuted,
    borderWidth: 1,
    borderColor: c.border,
    borderRadius: 18,
    paddingHorizontal: 14,
    paddingVertical: 8,
    gap: 6,
    opacity: 0.85,
  },
  failedBubble: { borderColor: c.errorSoftBorder, opacity: 1 },
  images: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  image: { width: 72, height: 72, borderRadius: 10, backgroundColor: c.surfaceSunken },
  statusRow: { minHeight: 28, justifyContent: 'center', paddingHorizontal: 4 },
  pressed: { opacity: 0.6 },
  sendingText: { color: c.textMuted, fontSize: 12, marginTop: 3, paddingHorizontal: 4 },
  failedText: { color: c.error, fontSize: 12, fontWeight: '700' },
}));
