/*
 * Draws the card in which a message is written and makes its text field grow with the content. The
 * draft lives in the chat state: field events call methods on that state, and the new text,
 * selection, tag and images come back through a slice. Only the measured height is kept locally;
 * it comes from the field's content-size event or, in the browser, from the layout of a hidden
 * copy of the text. The row of buttons below reads its own slices and passes presses on to the
 * same state.
 */
import React, { useCallback, useState } from 'react';
import {
  type LayoutChangeEvent,
  PixelRatio,
  Platform,
  Text,
  TextInput,
  View,
  type TextInputContentSizeChangeEvent,
} from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { makeStyles, useOrvaneTheme } from '../../../../core/theme';
import { Icon, type IconName } from '../../../components/icon';
import { IconButton, TouchTarget } from '../../../components/touch_target';
import { useSlice } from '../../../use_slice';
import { cardShadow } from '../steps/card_shadow';
import { shortModelLabel } from '../state/chat_catalog';
import type { ChatScreenState } from '../state/chat_state';
import { TagChip, ThumbnailStrip } from './composer_attachments';
import { Hint } from '../hint';
import { useChatState } from '../state/chat_context';

export const HINT_WITH_IMAGES = 'Add a comment or instruction...';
export const HINT_DEFAULT = 'Ask Orvane to build, debug, or refactor...';

const LINE_HEIGHT = 20;
/**
 * Applied above and below the text, hence counted twice in the height limits. The field style uses
 * this value and the line height too, so the limits and the drawn text move together.
 */
const FIELD_PADDING = 8;
const MAX_LINES = 5;
// The browser's textarea reports no smaller content size once its text shrinks, so there the
// height comes from a hidden copy of the text laid out at the field's width.
const MEASURE_WITH_MIRROR = Platform.OS === 'web';

/** The field's height for content `content` high: one to five lines at the user's text size. */
export function fieldHeight(content: number, fontScale: number): number {
  // At font scale 1 the limits are 20 + 16 = 36 and 100 + 16 = 116; at 1.5 they are 46 and 166.
  // Padding does not grow with the text size, so it is added after scaling.
  const line = LINE_HEIGHT * fontScale;
  const min = line + FIELD_PADDING * 2;
  const max = line * MAX_LINES + FIELD_PADDING * 2;
  // Rounds up so that a fraction of a point cannot clip the last line, then clamps. At scale 1,
  // content of 57.2 gives 58, content of 0 gives 36, and content of 300 gives 116, beyond which
  // the text has to scroll inside the field.
  return Math.max(min, Math.min(max, Math.ceil(content)));
}

/**
 * Calls no hooks itself, since they all run inside the element it returns. It can therefore be
 * called as a plain function from another component's render.
 */
export function _buildFloatingInputCard(): React.ReactElement {
  return <Composer />;
}

/** The card at the foot of the chat in which the next message is written. */
export function Composer() {
  const state = useChatState();
  const { semantic } = useOrvaneTheme();
  const styles = useStyles();
  const draft = useSlice(state, (s) => s.view.draft);
  const images = draft.images;
  // Read on each render and listed as a dependency of both measuring callbacks, so a later
  // measurement uses the text size of the latest render.
  const fontScale = PixelRatio.getFontScale();
  // Starts at one line, because no measurement exists before the first layout.
  const [height, setHeight] = useState(() => fieldHeight(0, fontScale));
  const onContentSize = useCallback(
    (event: TextInputContentSizeChangeEvent) => {
      // In the browser this event is ignored, so that it cannot compete with the hidden copy for
      // the same height state.
      if (!MEASURE_WITH_MIRROR)
        setHeight(fieldHeight(event.nativeEvent.contentSize.height, fontScale));
    },
    [fontScale],
  );
  // The copy shares the field's style, so its layout height already includes the padding: three
  // lines at scale 1 measure 60 + 16 = 76, and nothing is added here.
  const onMirrorLayout = useCallback(
    (event: LayoutChangeEvent) =>
      setHeight(fieldHeight(event.nativeEvent.layout.height, fontScale)),
    [fontScale],
  );
  // Also the text the hidden copy lays out while the draft is empty, so attaching the first image
  // can change the measured height in the browser.
  const placeholder = images.length > 0 ? HINT_WITH_IMAGES : HINT_DEFAULT;
  // An emptied field (a send, a chosen skill) is one line again at once where it measures its
  // own text; the browser's copy measures the hint then, which may take two lines.
  const shownHeight =
    draft.text.length === 0 && !MEASURE_WITH_MIRROR ? fieldHeight(0, fontScale) : height;
  // Kept stable across renders because React calls a changed ref callback again, first with null
  // and then with the input, which would detach and reattach the field on each keystroke. The null
  // on unmount lets the state drop the field.
  const setInput = useCallback((input: TextInput | null) => state.attachField(input), [state]);

  return (
    <View style={styles.card} testID="composer">
      {images.length > 0 && <ThumbnailStrip state={state} images={images} />}
      {draft.tag !== null && <TagChip tag={draft.tag} onRemove={() => state.handleTagRemoved()} />}
      {MEASURE_WITH_MIRROR && (
        <View style={styles.mirrorFrame} pointerEvents="none" aria-hidden>
          <Text
            style={[styles.field, styles.mirror]}
            onLayout={onMirrorLayout}
            testID="field-mirror"
          >
            {/* A trailing line break needs a character after it to count as a line. */}
            {draft.text.length === 0 ? placeholder : `${draft.text}\u200B`}
          </Text>
        </View>
      )}
      <TextInput
        ref={setInput}
        value={draft.text}
        selection={draft.selection}
        onChangeText={(text) => state.handleTextChanged(text)}
        onSelectionChange={() => state.handleSelectionChanged()}
        onContentSizeChange={onContentSize}
        placeholder={placeholder}
        placeholderTextColor={semantic.textFaint}
        multiline
        numberOfLines={1}
        textAlignVertical="top"
        style={[styles.field, { height: shownHeight }]}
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
  // Model, effort, listening and sending are separate slices, so this row can follow a change in
  // one of them while the draft that Composer reads stays the same.
  const model = useSlice(state, (s) => s.view.model);
  const effort = useSlice(state, (s) => s.view.effort);
  const isListening = useSlice(state, (s) => s.view.listening);
  const isSending = useSlice(state, (s) => s.view.isSending);
  return (
    <View style={styles.controls}>
      <Hint title="Attach Image / Screenshot">
        <IconButton
          icon="plus"
          size={20}
          iconColor={semantic.textBody}
          onPress={() => state.showAttachmentSheet()}
          accessibilityLabel="Attach Image / Screenshot"
          testID="attach-button"
        />
      </Hint>
      {/* The pills wrap onto a second line rather than cut their labels short. */}
      <View style={styles.pills}>
        <Pill
          icon="lightning-bolt"
          iconColor={semantic.primary}
          label={shortModelLabel(model)}
          accessibilityLabel={`Agent model: ${model}`}
          onPress={() => state.showModelPicker()}
          testID="model-button"
        />
        <Pill
          icon="head-cog-outline"
          iconColor={semantic.thinking}
          label={effort}
          accessibilityLabel={`Reasoning effort: ${effort}`}
          onPress={() => state.showEffortPicker()}
          testID="effort-button"
        />
      </View>
      <Hint title="Voice command / dictation">
        <IconButton
          icon={isListening ? 'microphone' : 'microphone-outline'}
          size={22}
          iconColor={isListening ? semantic.primary : semantic.textMuted}
          onPress={() => void state.toggleVoice()}
          accessibilityLabel="Voice command / dictation"
          aria-selected={isListening}
          testID="mic-button"
        />
      </Hint>
      <TouchTarget
        onPress={() => {
          // Looks at the state at the moment of the press and not at the rendered isSending, which
          // can lag behind it: a second quick tap may arrive before the spinner is drawn. The
          // button is not disabled while sending; such a press simply does nothing.
          if (!state.view.isSending) void state.sendMessage();
        }}
        look={({ pressed }) => [styles.send, pressed && styles.sendPressed]}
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
      </TouchTarget>
    </View>
  );
}

/**
 * Button that shows a current choice and opens its picker. The spoken label is passed separately
 * because the visible one may be shortened: the model pill draws shortModelLabel(model) but reads
 * out the full model. The text's test id is derived from the button's, as in "model-button-label".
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
    <TouchTarget
      onPress={props.onPress}
      look={({ pressed }) => [styles.pill, pressed && styles.pillPressed]}
      accessibilityRole="button"
      accessibilityLabel={props.accessibilityLabel}
      testID={props.testID}
    >
      <Icon name={props.icon} size={13} color={props.iconColor} />
      <Text style={styles.pillText} testID={`${props.testID}-label`}>
        {props.label}
      </Text>
      <Icon name="chevron-down" size={12} color={semantic.textMuted} />
    </TouchTarget>
  );
}

/**
 * The field style is shared by the input and its hidden copy; a font, line height or padding set
 * on just one of them would make the browser's measured height wrong. The copy's frame is inset by
 * 10 on both sides to match the card's horizontal padding, so lines break at the same width. It is
 * transparent, not left out, because it must be laid out to be measured, and absolute so that it
 * takes no room in the card.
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
  mirrorFrame: { position: 'absolute', left: 10, right: 10, top: 0, opacity: 0 },
  // Only its height is read; the text wraps as the field's does.
  mirror: { position: 'absolute', left: 0, right: 0, top: 0 },
  controls: { flexDirection: 'row', alignItems: 'center', gap: 0 },
  pills: {
    flex: 1,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    columnGap: 4,
  },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 3,
    backgroundColor: c.surfaceMuted,
    borderRadius: 14,
    paddingHorizontal: 8,
    paddingVertical: 4,
    minHeight: 28,
  },
  pillPressed: { backgroundColor: c.surfacePressed },
  pillText: { fontSize: 11, fontWeight: '600', color: c.text },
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
