import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

/** A small rounded badge: the colour for the text, the same colour at 15 % behind it. */
export function StatusBadge({
  text,
  color,
  label,
  testID,
}: {
  text: string;
  color: string;
  /** What a screen reader says in place of the capitals. */
  label?: string;
  testID?: string;
}) {
  return (
    <View
      style={[styles.badge, { backgroundColor: withAlpha(color, 0.15) }]}
      accessibilityLabel={label}
      testID={testID}
    >
      <Text style={[styles.text, { color }]}>{text}</Text>
    </View>
  );
}

/** "#RRGGBB" with the given opacity, as an rgba() colour. */
function withAlpha(hex: string, alpha: number): string {
  const n = parseInt(hex.slice(1, 7), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

const styles = StyleSheet.create({
  badge: { paddingHorizontal: 8, paddingVertical: 3, borderRadius: 999, alignSelf: 'center' },
  text: { fontSize: 10, fontWeight: '700', letterSpacing: 0.3 },
});
