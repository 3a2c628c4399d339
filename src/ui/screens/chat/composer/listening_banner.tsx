/*
 * Shows a pill with the latest recognised words while the chat listens. The slot reads the chat
 * state and decides whether the pill exists; the pill itself draws purely from its props. Its
 * close mark calls the same toggle as the microphone button, which amounts to a stop because the
 * pill is mounted only while listening is on.
 */
import React from 'react';
import { Text, View } from 'react-native';

import { makeStyles, useOrvaneTheme } from '../../../../core/theme';
import { Icon } from '../../../components/icon';
import { TouchTarget } from '../../../components/touch_target';
import { useSlice } from '../../../use_slice';
import { useChatState } from '../state/chat_context';

/** The listening banner, while speech recognition listens. */
export function ListeningBannerSlot() {
  const state = useChatState();
  const listening = useSlice(state, (s) => s.view.listening);
  const words = useSlice(state, (s) => s.view.words);
  // Comes after both slices, since React needs the same hooks to run in each render whether or not
  // the banner is shown.
  if (!listening) return null;
  return <ListeningBanner words={words} onClose={() => void state.toggleVoice()} />;
}

/** The light-blue pill shown while speech recognition listens. */
export function ListeningBanner({ words, onClose }: { words: string; onClose(): void }) {
  const { semantic } = useOrvaneTheme();
  const styles = useStyles();
  // Long dictation is cut to one line so the pill keeps its height, and the hint stands in until
  // the first words arrive. The polite live region has Android's screen reader announce new words
  // without interrupting speech.
  return (
    <View style={styles.banner} testID="listening-banner" accessibilityLiveRegion="polite">
      <Icon name="microphone" size={16} color={semantic.primary} />
      <Text style={styles.bannerText} numberOfLines={1}>
        {words.length > 0 ? words : 'Listening... Say "Approve", "Cancel", or dictate'}
      </Text>
      <TouchTarget
        onPress={onClose}
        area={styles.closeArea}
        accessibilityRole="button"
        accessibilityLabel="Stop listening"
      >
        <Icon name="close" size={16} color={semantic.primaryStrong} />
      </TouchTarget>
    </View>
  );
}

/**
 * The close area's vertical margins leave 48 - 32 = 16 points in the layout, the height of the
 * icon.
 */
const useStyles = makeStyles(({ semantic: c }) => ({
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
  // 48 to the touch, overlapping the pill's edges rather than making it taller.
  closeArea: { marginVertical: -16, marginLeft: -16, marginRight: -24 },
}));
