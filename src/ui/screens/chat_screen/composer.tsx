import React, { useCallback, useState } from 'react';
import {
  Image,
  Platform,
  Pressable,
  ScrollView,
  Text,
  TextInput,
  View,
  type TextInputContentSizeChangeEvent,
} from 'react-native';
import { ActivityIndicator, IconButton, Tooltip } from 'react-native-paper';

import { makeStyles, type SemanticColors, useOrvaneTheme } from '../../../core/theme';
import type { AttachedImage } from '../../../models/models';
import { Icon, type IconName } from '../../components/icon';
import type { ChatScreenState } from './chat_state';
import { MONOSPACE } from './markdown';

export const HINT_WITH_IMAGES = 'Add a comment or instruction...';
export const HINT_DEFAULT = 'Ask Orvane to build, debug, or refactor...';

const LINE_HEIGHT = 20;
const FIELD_PADDING = 8;
const MIN_FIELD = LINE_HEIGHT + FIELD_PADDING * 2;
const MAX_FIELD = LINE_HEIGHT * 5 + FIELD_PADDING * 2;

function thumbnailSource(state: ChatScreenState, image: AttachedImage): { uri: string } {
  return {
    uri: state.thumbnailUris.get(image) ?? `data:${image.mimeType};base64,${image.base64}`,
  };
}

interface Props {
  state: ChatScreenState;
  isListening: boolean;
}

/**
 * A tooltip on long press (Android). Browsers get none: a hover tooltip stays stuck when a sheet
 * opens over its button, and the label still reaches screen readers.
 */
export function Hint({ title, children }: { title: string; children: React.ReactElement }) {
  if (Platform.OS === 'web') return children;
  return <Tooltip title={title}>{children}</Tooltip>;
}

/** The card at the foot of the chat in which the next message is written. */
export function Composer({ state, isListening }: Props) {
  const { semantic } = useOrvaneTheme();
  const styles = useStyles();
  const [fieldHeight, setFieldHeight] = useState(MIN_FIELD);
  const images = state._attachedImages;
  const onContentSize = useCallback((event: TextInputContentSizeChangeEvent) => {
    const content = Math.ceil(event.nativeEvent.contentSize.height);
    setFieldHeight(Math.max(MIN_FIELD, Math.min(MAX_FIELD, content)));
  }, []);
  const setInput = useCallback((input: TextInput | null) => state._attachField(input), [state]);

  return (
    <View style={styles.card} testID="composer">
      {images.length > 0 && (
        <ScrollView
          horizontal
          style={styles.strip}
          contentContainerStyle={styles.stripContent}
          showsHorizontalScrollIndicator={false}
          keyboardShouldPersistTaps="handled"
          testID="thumbnails"
        >
          {images.map((image, index) => (
            <View key={index} style={styles.thumb} testID={`thumbnail-${index}`}>
              <Image
                source={thumbnailSource(state, image)}
                style={styles.thumbImage}
                resizeMode="cover"
                accessibilityLabel={image.fileName}
              />
              <Pressable
                onPress={() => state._handleImageRemoved(index)}
                style={styles.thumbClose}
                hitSlop={8}
                accessibilityRole="button"
                accessibilityLabel={`Remove ${image.fileName}`}
              >
                <Icon name="close" size={12} color={semantic.onContrast} />
              </Pressable>
            </View>
          ))}
        </ScrollView>
      )}
      {state._selectedTag !== null && (
        <View style={styles.tagRow}>
          <View style={styles.tagChip} testID="tag-chip">
            <Icon name="lightning-bolt" size={14} color={semantic.primary} />
            <Text style={styles.tagText}>{state._selectedTag}</Text>
            <Pressable
              onPress={() => state._handleTagRemoved()}
              hitSlop={10}
              accessibilityRole="button"
              accessibilityLabel={`Remove tag ${state._selectedTag}`}
            >
              <Icon name="close" size={14} color={semantic.primary} />
            </Pressable>
          </View>
        </View>
      )}
      <TextInput
        ref={setInput}
        value={state._messageController.text}
        selection={state._messageController.selection}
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
          label={state._selectedModel}
          accessibilityLabel={`Agent model: ${state._selectedModel}`}
          onPress={() => state._showModelPicker()}
          testID="model-button"
        />
        <Pill
          icon="head-cog-outline"
          iconColor={semantic.thinking}
          label={state._selectedEffort}
          accessibilityLabel={`Reasoning effort: ${state._selectedEffort}`}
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
            if (!state._isSending) void state._sendMessage();
          }}
          style={({ pressed }) => [styles.send, pressed && styles.sendPressed]}
          accessibilityRole="button"
          accessibilityLabel="Send message"
          aria-busy={state._isSending}
          testID="send-button"
        >
          {state._isSending ? (
            <ActivityIndicator size={16} color={semantic.contrast} testID="send-spinner" />
          ) : (
            <Icon name="arrow-up" size={20} color={semantic.contrast} />
          )}
        </Pressable>
      </View>
    </View>
  );
}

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

export function _buildFloatingInputCard(
  state: ChatScreenState,
  isListening: boolean,
): React.ReactElement {
  return <Composer state={state} isListening={isListening} />;
}

export function _buildSkillsDropdown(state: ChatScreenState): React.ReactElement {
  return <SkillsDropdown state={state} />;
}

/** The skills offered after "/" or "$", above the composer. */
export function SkillsDropdown({ state }: { state: ChatScreenState }) {
  const styles = useStyles();
  return (
    <View style={styles.skills} testID="skills-list">
      <ScrollView keyboardShouldPersistTaps="always" nestedScrollEnabled>
        {state._skills.map((skill, index) => (
          <Pressable
            key={skill.tag}
            onPress={() => state._handleSkillSelected(skill)}
            accessibilityRole="button"
            accessibilityLabel={`${skill.name}, ${skill.tag}`}
            accessibilityHint={skill.desc}
            style={({ pressed }) => [
              styles.skillRow,
              index > 0 && styles.skillDivider,
              pressed && styles.skillPressed,
            ]}
          >
            <View style={styles.skillLine}>
              <Text style={styles.skillName} numberOfLines={1}>
                {skill.name}
              </Text>
              <Text style={styles.skillTag}>{skill.tag}</Text>
            </View>
            <Text style={styles.skillDesc} numberOfLines={2}>
              {skill.desc}
            </Text>
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
}

/** The light-blue pill shown while speech recognition listens. */
export function ListeningBanner({ words, onClose }: { words: string; onClose(): void }) {
  const { semantic } = useOrvaneTheme();
  const styles = useStyles();
  return (
    <View style={styles.banner} testID="listening-banner" accessibilityLiveRegion="polite">
      <Icon name="microphone" size={16} color={semantic.primary} />
      <Text style={styles.bannerText} numberOfLines={1}>
        {words.length > 0 ? words : 'Listening... Say "Approve", "Cancel", or dictate'}
      </Text>
      <Pressable
        onPress={onClose}
        hitSlop={10}
        accessibilityRole="button"
        accessibilityLabel="Stop listening"
      >
        <Icon name="close" size={16} color={semantic.primaryStrong} />
      </Pressable>
    </View>
  );
}

const shadow = (c: SemanticColors) =>
  Platform.select({
    web: { boxShadow: `0 4px 18px ${c.shadowSoft}` },
    default: {
      shadowColor: c.shadow,
      shadowOpacity: 0.08,
      shadowRadius: 14,
      shadowOffset: { width: 0, height: 4 },
      elevation: 3,
    },
  });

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
    ...shadow(c),
  },
  strip: { height: 84, flexGrow: 0 },
  stripContent: { gap: 8, alignItems: 'center', paddingHorizontal: 4 },
  thumb: { width: 70, height: 70 },
  thumbImage: { width: 70, height: 70, borderRadius: 10, backgroundColor: c.surfaceMuted },
  thumbClose: {
    position: 'absolute',
    top: 2,
    right: 2,
    width: 20,
    height: 20,
    borderRadius: 10,
    backgroundColor: c.contrast,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tagRow: { flexDirection: 'row', paddingHorizontal: 4, paddingTop: 2 },
  tagChip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    backgroundColor: c.primarySoft,
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  tagText: { fontSize: 12, fontWeight: '700', color: c.primary },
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
  skills: {
    maxHeight: 220,
    backgroundColor: c.surface,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: c.border,
    marginHorizontal: 12,
    marginBottom: 8,
    overflow: 'hidden',
    ...shadow(c),
  },
  skillRow: { paddingHorizontal: 14, paddingVertical: 8 },
  skillDivider: { borderTopWidth: 1, borderTopColor: c.surfaceMuted },
  skillPressed: { backgroundColor: c.surfaceSunken },
  skillLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  skillName: { flex: 1, fontSize: 13, fontWeight: '700', color: c.text },
  skillTag: { fontSize: 12, fontFamily: MONOSPACE, color: c.primary },
  skillDesc: { fontSize: 11, color: c.textMuted, marginTop: 2 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: c.primarySoft,
    borderColor: c.primarySoftBorder,
    borderWidth: 1,
    borderRadius: 999,
    paddingHorizontal: 14,
    paddingVertical: 8,
    marginHorizontal: 12,
    marginBottom: 8,
  },
  bannerText: { flex: 1, fontSize: 12, color: c.onPrimarySoft },
}));
