/*
 * Draws the card in which the next message is written: attached images, the chosen tag, a text
 * field that grows with its content, and a row of controls. The draft lives in ChatScreenState, so
 * each edit goes to the state and comes back through a slice; only the field's height is kept
 * locally. The card and its controls each subscribe to the slices they show, so that typing need
 * not re-render the buttons by way of their own subscriptions.
 */
import React, { useCallback, useState } from 'react';
import {
  Platform,
  Pressable,
  Text,
  TextInput,
  View,
  type TextInputContentSizeChangeEvent,
} from 'react-native';
import { ActivityIndicator, IconButton } from 'react-native-paper';

import { makeStyles, useOrvaneTheme } from '../../../core/theme';
import { Icon, type IconName } from '../../components/icon';
import { useSlice } from '../../use_slice';
import { cardShadow } from './card_shadow';
import type { ChatScreenState } from './chat_state';
import { TagChip, ThumbnailStrip } from './composer_attachments';
import { Hint } from './hint';

export const HINT_WITH_IMAGES = 'Add a comment or instruction...';
export const HINT_DEFAULT = 'Ask Orvane to build, debug, or refactor...';

const LINE_HEIGHT = 20;
const FIELD_PADDING = 8;
/**
 * One line with its padding: 20 + 2 × 8 = 36.
 */
const MIN_FIELD = LINE_HEIGHT + FIELD_PADDING * 2;
/**
 * Five lines with padding: 5 × 20 + 2 × 8 = 116. The field grows no further than this.
 */
const MAX_FIELD = LINE_HEIGHT * 5 + FIELD_PADDING * 2;

export function _buildFloatingInputCard(state: ChatScreenState): React.ReactElement {
  return <Composer state={state} />;
}

/** The card at the foot of the chat in which the next message is written. */
export function Composer({ state }: { state: ChatScreenState }) {
  const { semantic } = useOrvaneTheme();
  const styles = useStyles();
  // The whole draft is one slice, so text, selection, tag and images shown together come from the
  // same version of it.
  const draft = useSlice(state, (s) => s.view.draft);
  const images = draft.images;
  // Starts at one line, until the first content size event reports the real height.
  const [fieldHeight, setFieldHeight] = useState(MIN_FIELD);
  const onContentSize = useCallback((event: TextInputContentSizeChangeEvent) => {
    // Rounded up, so a fractional height never leaves the field a fraction too short for its text.
    const content = Math.ceil(event.nativeEvent.contentSize.height);
    // Clamped to 36–116: a content height of 20 gives 36, 83.2 gives 84 and 300 gives 116. Setting
    // the height it already has changes nothing, so repeated events settle.
    setFieldHeight(Math.max(MIN_FIELD, Math.min(MAX_FIELD, content)));
  }, []);
  // A stable ref callback: with a new function on each render React would detach the field with
  // null and attach it again each time. The state keeps the field so that choosing a skill can
  // focus it, and gets null on unmount.
  const setInput = useCallback((input: TextInput | null) => state._attachField(input), [state]);

  // Text and selection are controlled by the draft, so a change not accepted there does not stay
  // in the field. The selection handler passes no range; it only tells the draft that the caret
  // moved. The placeholder follows the images, not the tag.
  return (
    <View style={styles.card} testID="composer">
      {images.length > 0 && <ThumbnailStrip state={state} images={images} />}
      {draft.tag !== null && <TagChip tag={draft.tag} onRemove={() => state._handleTagRemoved()} />}
      <TextInput
        ref={setInput}
        value={draft.text}
        selection={draft.selection}
        onChangeText={(text) => state._handleTextChanged(text)}
        onSelectionChange={() => state._handleSelectionChanged()}
        onContentSizeChange={onContentSize}
        placeholder={images.length > 0 ? HINT_WITH_IMAGES : HINT_DEFAULT}
        placeholderTextColor={semantic.textFaint}
        multiline
        numberOfLines={1}
        textAlignVertical="top"
        style={[styles.field, { height: fieldHeight }]}
        accessibilityLabel="Message"
        testID="message-field"
      />
      <ComposerControls state={state} />
    </View>
  );
}

/** Attach, model, effort, microphone and send. */
function ComposerControls({ state }: { state: ChatScreenState }) {
  const { semantic } = useOrvaneTheme();
  const styles = useStyles();
  const model = useSlice(state, (s) => s.view.model);
  const effort = useSlice(state, (s) => s.view.effort);
  const isListening = useSlice(state, (s) => s.view.listening);
  // Stays true until every send in flight has ended, which for a delivered message includes the
  // thread reload that follows it.
  const isSending = useSlice(state, (s) => s.view.isSending);
  return (
    <View style={styles.controls}>
      <Hint title="Attach Image / Screenshot">
        <IconButton
          icon="plus"
          size={20}
          iconColor={semantic.textBody}
          style={styles.iconButton}
          onPress={() => state._showAttachmentSheet()}
          accessibilityLabel="Attach Image / Screenshot"
          testID="attach-button"
        />
      </Hint>
      <Pill
        icon="lightning-bolt"
        iconColor={semantic.primary}
        label={model}
        accessibilityLabel={`Agent model: ${model}`}
        onPress={() => state._showModelPicker()}
        testID="model-button"
      />
      <Pill
        icon="head-cog-outline"
        iconColor={semantic.thinking}
        label={effort}
        accessibilityLabel={`Reasoning effort: ${effort}`}
        onPress={() => state._showEffortPicker()}
        testID="effort-button"
      />
      <View style={styles.flex} />
      <Hint title="Voice command / dictation">
        <IconButton
          icon={isListening ? 'microphone' : 'microphone-outline'}
          size={22}
          iconColor={isListening ? semantic.primary : semantic.textMuted}
          style={styles.iconButton}
          onPress={() => void state._toggleVoice()}
          accessibilityLabel="Voice command / dictation"
          aria-selected={isListening}
          testID="mic-button"
        />
      </Hint>
      <Pressable
        onPress={() => {
          // Reads the state at the moment of the tap, not the rendered isSending: _sendMessage
          // sets the flag before its first await, so a second tap that comes before the next
          // render is still ignored. With nothing to send, _sendMessage returns without effect.
          if (!state.view.isSending) void state._sendMessage();
        }}
        style={({ pressed }) => [styles.send, pressed && styles.sendPressed]}
        accessibilityRole="button"
        accessibilityLabel="Send message"
        aria-busy={isSending}
        testID="send-button"
      >
        {isSending ? (
          <ActivityIndicator size={16} color={semantic.contrast} testID="send-spinner" />
        ) : (
          <Icon name="arrow-up" size={20} color={semantic.contrast} />
        )}
      </Pressable>
    </View>
  );
}

/**
 * Both pill and label may shrink, so on a narrow screen a long model name is cut to one line
 * instead of pushing the send button out of the row.
 */
function Pill(props: {
  icon: IconName;
  iconColor: string;
  label: string;
  accessibilityLabel: string;
  onPress(): void;
  testID: string;
}) {
  const { semantic } = useOrvaneTheme();
  const styles = useStyles();
  return (
    <Pressable
      onPress={props.onPress}
      style={({ pressed }) => [styles.pill, pressed && styles.pillPressed]}
      accessibilityRole="button"
      accessibilityLabel={props.accessibilityLabel}
      testID={props.testID}
    >
      <Icon name={props.icon} size={13} color={props.iconColor} />
      <Text style={styles.pillText} numberOfLines={1}>
        {props.label}
      </Text>
      <Icon name="chevron-down" size={14} color={semantic.textMuted} />
    </Pressable>
  );
}

/**
 * The field's line height and vertical padding use the same constants as MIN_FIELD and MAX_FIELD;
 * changing them only here would make the height limits cut through a line. The send button's
 * radius of 18 is half its side of 36, which makes it a circle.
 */
const useStyles = makeStyles(({ semantic: c }) => ({
  card: {
    backgroundColor: c.surface,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: c.border,
    marginHorizontal: 12,
    paddingHorizontal: 10,
    paddingTop: 8,
    paddingBottom: 6,
    ...cardShadow(c),
  },
  field: {
    fontSize: 15,
    lineHeight: LINE_HEIGHT,
    color: c.text,
    paddingHorizontal: 6,
    paddingVertical: FIELD_PADDING,
    borderWidth: 0,
    backgroundColor: 'transparent',
    // The browser's focus ring would draw a box inside the card.
    ...(Platform.OS === 'web' ? ({ outlineStyle: 'none' } as object) : null),
  },
  controls: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  flex: { flex: 1 },
  iconButton: { margin: 0 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    backgroundColor: c.surfaceMuted,
    borderRadius: 14,
    paddingHorizontal: 10,
    height: 28,
    flexShrink: 1,
  },
  pillPressed: { backgroundColor: c.surfacePressed },
  pillText: { fontSize: 11, fontWeight: '600', color: c.text, flexShrink: 1 },
  send: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: c.surface,
    borderWidth: 1,
    borderColor: c.border,
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: 2,
  },
  sendPressed: { backgroundColor: c.surfaceMuted },
}));
