/*
 * Draws what the chat shows before it has content: a logo, a greeting and a wrapping row of chips
 * built from QUICK_ACTIONS. The logo is resolved once as the module loads, and an icon of the same
 * size takes its place if that fails or if the image later fails to draw. Pressing a chip hands
 * the action's label to onQuickAction; what happens with it is up to the caller.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import React, { useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { QUICK_ACTIONS } from './chat_catalog';

/**
 * A throw while the asset is resolved becomes null here instead of stopping the import of the
 * whole module. The cast only informs the type checker; nothing tests the value at run time.
 */
function loadLogo(): number | null {
  try {
    return require('../../../../assets/images/logo.png') as number;
  } catch {
    return null;
  }
}

/**
 * Evaluated once per import, so every mount shares the result and a null is not tried again.
 */
const LOGO = loadLogo();

/** Shown in place of the step list while the thread has no steps. */
export function EmptyState({ onQuickAction }: { onQuickAction(label: string): void }) {
  const theme = useTheme();
  // Starts true without a logo, and onError can only set it to true, so a failed image stays
  // replaced until the component mounts anew. The second null test in the markup also narrows
  // LOGO's type for the image source.
  const [logoFailed, setLogoFailed] = useState(LOGO === null);
  return (
    <ScrollView
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      testID="chat-empty-state"
    >
      {logoFailed || LOGO === null ? (
        <View style={styles.logoFallback} testID="chat-logo-fallback">
          <MaterialCommunityIcons name="chat-outline" size={36} color={theme.colors.primary} />
        </View>
      ) : (
        <Image
          source={LOGO}
          style={styles.logo}
          resizeMode="cover"
          onError={() => setLogoFailed(true)}
          accessibilityIgnoresInvertColors
          accessible={false}
          testID="chat-logo"
        />
      )}
      <Text style={styles.title} accessibilityRole="header">
        Hi! How can I help you?
      </Text>
      <Text style={styles.subtitle}>Chats are end-to-end encrypted with your PC</Text>
      <View style={styles.chips}>
        {QUICK_ACTIONS.map(({ label, description }) => (
          <React.Fragment key={label}>
            {_buildQuickActionChip(label, description, () => onQuickAction(label))}
          </React.Fragment>
        ))}
      </View>
    </ScrollView>
  );
}

export function _buildEmptyState(onQuickAction: (label: string) => void): React.ReactElement {
  return <EmptyState onQuickAction={onQuickAction} />;
}

/**
 * The element returned here carries no key, which is why the caller wraps it in a keyed Fragment.
 * Labels must therefore differ between quick actions.
 */
export function _buildQuickActionChip(
  label: string,
  description: string,
  onPress: () => void,
): React.ReactElement {
  return <QuickActionChip label={label} description={description} onPress={onPress} />;
}

function QuickActionChip({
  label,
  description,
  onPress,
}: {
  label: string;
  description: string;
  onPress(): void;
}) {
  // Label and description are joined for screen readers, so "Plan" with "outline a task" is
  // announced as "Plan: outline a task".
  const theme = useTheme();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`${label}: ${description}`}
      style={({ pressed }) => [styles.chip, pressed && styles.chipPressed]}
    >
      <Text style={[styles.chipLabel, { color: theme.colors.primary }]}>{label}</Text>
      <Text style={styles.chipDescription}>{description}</Text>
    </Pressable>
  );
}

/**
 * The logo and its fallback share size, radius and bottom margin, so swapping one for the other
 * does not move the text below. With flexGrow, short content is centred in the viewport while
 * taller content can still scroll.
 */
const styles = StyleSheet.create({
  content: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
    paddingVertical: 32,
  },
  logo: { width: 68, height: 68, borderRadius: 20, marginBottom: 18 },
  logoFallback: {
    width: 68,
    height: 68,
    borderRadius: 20,
    marginBottom: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#EFF6FF',
  },
  title: { fontSize: 22, fontWeight: '700', color: '#111827', textAlign: 'center' },
  subtitle: { fontSize: 13, color: '#6B7280', marginTop: 6, textAlign: 'center' },
  chips: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    gap: 8,
    marginTop: 28,
    maxWidth: 560,
  },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: '#FFFFFF',
    borderWidth: 1,
    borderColor: '#E5E7EB',
    borderRadius: 16,
    paddingHorizontal: 14,
    paddingVertical: 9,
    minHeight: 40,
  },
  chipPressed: { backgroundColor: '#F3F4F6' },
  chipLabel: { fontSize: 13, fontWeight: '700' },
  chipDescription: { fontSize: 12, color: '#6B7280' },
});
