/*
 * Shows a one-line pill with the recognised words and a close button for as long as the chat's
 * view state says it is listening. The slot reads that state and passes plain props down; the
 * banner itself holds none. Closing goes back through _toggleVoice, so the pill leaves when the
 * listening flag turns false, not through the press itself.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { useSlice } from '../../use_slice';
import type { ChatScreenState } from './chat_state';

/** The listening banner, while speech recognition listens. */
export function ListeningBannerSlot({ state }: { state: ChatScreenState }) {
  const listening = useSlice(state, (s) => s.view.listening);
  // Read before the early return below, because React needs the same hooks in the same order on
  // every render.
  const words = useSlice(state, (s) => s.view.words);
  if (!listening) return null;
  return <ListeningBanner words={words} onClose={() => void state._toggleVoice()} />;
}

/** The light-blue pill shown while speech recognition listens. */
export function ListeningBanner({ words, onClose }: { words: string; onClose(): void }) {
  const theme = useTheme();
  return (
    <View style={styles.banner} testID="listening-banner" accessibilityLiveRegion="polite">
      <MaterialCommunityIcons name="microphone" size={16} color={theme.colors.primary} />
      <Text style={styles.bannerText} numberOfLines={1}>
        {words.length > 0 ? words : 'Listening... Say "Approve", "Cancel", or dictate'}
      </Text>
      <Pressable
        onPress={onClose}
        hitSlop={10}
        accessibilityRole="button"
        accessibilityLabel="Stop listening"
      >
        <MaterialCommunityIcons name="close" size={16} color="#1E40AF" />
      </Pressable>
    </View>
  );
}

/**
 * The text's flex takes the width left between the two icons, so a long transcript is cut to one
 * line instead of pushing the close button out.
 */
const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: '#EFF6FF',
    borderColor: '#BFDBFE',
    borderWidth: 1,
    borderRadius: 999,
    paddingHorizontal: 14,
    paddingVertical: 8,
    marginHorizontal: 12,
    marginBottom: 8,
  },
  bannerText: { flex: 1, fontSize: 12, color: '#1E3A8A' },
});
