import React, { useState } from 'react';
import { Image, Pressable, ScrollView, Text, View } from 'react-native';

import { makeStyles, MIN_TOUCH, useOrvaneTheme } from '../../../core/theme';
import { Icon } from '../../components/icon';
import { QUICK_ACTIONS } from './state/chat_catalog';

/**
 * Turns a failed require into null, so a logo that cannot be loaded costs the picture and not the
 * whole module.
 */
function loadLogo(): number | null {
  try {
    return require('../../../../assets/images/logo.png') as number;
  } catch {
    return null;
  }
}

const LOGO = loadLogo();

export const LINE_ENCRYPTED =
  'Messages travel to your PC through the relay over an encrypted connection.';
export const LINE_UNENCRYPTED = 'Messages travel to your PC through the relay without encryption.';

/**
 * What the link to the PC really protects: the relay reads every message, so the most that can
 * be said is that the connection to it is encrypted, and only for a wss:// or https:// relay.
 */
export function transportLine(relayUrl: string): string {
  return /^(wss|https):\/\//i.test(relayUrl.trim()) ? LINE_ENCRYPTED : LINE_UNENCRYPTED;
}

/** Shown in place of the step list while the thread has no steps. */
export function EmptyState({
  onQuickAction,
  relayUrl,
}: {
  /**
   * Receives the chip's label, not its description: the last chip passes "Run tests", never
   * "Execute test suite". The label is also the React key, so labels must stay unique.
   */
  onQuickAction(label: string): void;
  relayUrl: string;
}) {
  const { semantic } = useOrvaneTheme();
  const styles = useStyles();
  // Starts true when there is no logo at all. An image error sets it too, and nothing sets it back
  // until the view mounts anew. The second null check in the JSX is for the type: the compiler
  // cannot tell from this flag that LOGO is a number.
  const [logoFailed, setLogoFailed] = useState(LOGO === null);
  return (
    <ScrollView
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      testID="chat-empty-state"
    >
      {logoFailed || LOGO === null ? (
        <View style={styles.logoFallback} testID="chat-logo-fallback">
          <Icon name="chat-outline" size={36} color={semantic.primary} />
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
      <Text style={styles.subtitle} testID="chat-transport-line">
        {transportLine(relayUrl)}
      </Text>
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

export function _buildEmptyState(
  onQuickAction: (label: string) => void,
  relayUrl: string,
): React.ReactElement {
  return <EmptyState onQuickAction={onQuickAction} relayUrl={relayUrl} />;
}

/**
 * The caller wraps the result in a keyed Fragment, since the element made here carries no key.
 */
function _buildQuickActionChip(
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
  // The whole chip is one button to a screen reader, read as label and description together, such
  // as "Run tests: Execute test suite".
  const styles = useStyles();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`${label}: ${description}`}
      style={({ pressed }) => [styles.chip, pressed && styles.chipPressed]}
    >
      <Text style={styles.chipLabel}>{label}</Text>
      <Text style={styles.chipDescription}>{description}</Text>
    </Pressable>
  );
}

/**
 * flexGrow lets the content fill the screen and sit in its middle when short, yet still scroll
 * when tall. The logo and its fallback share size and bottom margin, so the text below stays put
 * when one replaces the other.
 */
const useStyles = makeStyles(({ semantic: c }) => ({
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
    backgroundColor: c.primarySoft,
  },
  title: { fontSize: 22, fontWeight: '700', color: c.text, textAlign: 'center' },
  subtitle: { fontSize: 13, color: c.textMuted, marginTop: 6, textAlign: 'center' },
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
    backgroundColor: c.surface,
    borderWidth: 1,
    borderColor: c.border,
    borderRadius: 16,
    paddingHorizontal: 14,
    paddingVertical: 9,
    minHeight: MIN_TOUCH,
  },
  chipPressed: { backgroundColor: c.surfaceMuted },
  chipLabel: { fontSize: 13, fontWeight: '700', color: c.primary },
  chipDescription: { fontSize: 12, color: c.textMuted },
}));
