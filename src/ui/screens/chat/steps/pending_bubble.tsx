/*
 * Draws one message the thread does not show yet as a right-aligned bubble with its pictures and
 * text, and under it either a sending line or a "Not sent" row with Retry and Edit. The component
 * keeps no state of its own: the message decides what is drawn, while the screen state supplies
 * the picture addresses and takes the button presses, told apart by the message's id.
 */
import React from 'react';
import { Image, Text, View } from 'react-native';

import { makeStyles } from '../../../../core/theme';
import type { AttachedImage } from '../../../../models/models';
import type { ChatScreenState } from '../state/chat_state';
import { MarkdownText } from '../../../markdown/markdown';
import { TouchTarget } from '../../../components/touch_target';
import type { PendingMessage } from '../state/pending_messages';

/**
 * The lookup key is the image object itself, not its name or its bytes, so callers must pass the
 * object held by the message.
 */
function thumbnail(state: ChatScreenState, image: AttachedImage): { uri: string } {
  // Only a missing entry falls back to the bytes in the message: type image/png with base64 AAAA
  // becomes data:image/png;base64,AAAA.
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
  // Every state other than 'failed' is drawn as sending, so a new state that needs its own look
  // must be handled here.
  const failed = message.state === 'failed';
  // Pictures and text are tested with length > 0 because a bare length of 0 would itself be handed
  // to React as a child, and a number outside a Text is an error on native. Picture keys are
  // indexes, which holds as long as a message's pictures keep their order.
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
        <View style={styles.failedRow} testID={`pending-${message.id}-failed`}>
          <Text style={styles.failedText}>Not sent</Text>
          <TouchTarget
            onPress={() => void state.retryPending(message.id)}
            accessibilityRole="button"
            accessibilityLabel="Retry sending"
            look={({ pressed }) => [styles.action, pressed && styles.pressed]}
            testID={`pending-${message.id}-retry`}
          >
            <Text style={styles.actionText}>Retry</Text>
          </TouchTarget>
          <TouchTarget
            onPress={() => state.editPending(message.id)}
            accessibilityRole="button"
            accessibilityLabel="Edit message"
            look={({ pressed }) => [styles.action, pressed && styles.pressed]}
            testID={`pending-${message.id}-edit`}
          >
            <Text style={styles.actionText}>Edit</Text>
          </TouchTarget>
        </View>
      ) : (
        <Text style={styles.sendingText} accessibilityLiveRegion="polite">
          Sending…
        </Text>
      )}
    </View>
  );
}

/**
 * failedBubble comes after bubble in the style list, so its border colour and full opacity win
 * over the 0.85 of a message still sending. The negative margins of failedRow equal the padding of
 * action, 4 above and 8 at the side; change them together.
 */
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
  failedRow: { flexDirection: 'row', alignItems: 'center', gap: 2, marginTop: -4, marginRight: -8 },
  action: { paddingHorizontal: 8, paddingVertical: 4, borderRadius: 8 },
  actionText: { color: c.primary, fontSize: 13, fontWeight: '700' },
  pressed: { backgroundColor: c.surfacePressed },
  sendingText: { color: c.textMuted, fontSize: 12, marginTop: 3, paddingHorizontal: 4 },
  failedText: { color: c.error, fontSize: 12, fontWeight: '700', marginRight: 4 },
}));
