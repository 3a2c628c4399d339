import React from 'react';
import { StyleSheet, Text } from 'react-native';
import type { StyleProp, TextStyle } from 'react-native';

/** A small grey capitals label above a group of controls. */
export function SectionLabel({ text, style }: { text: string; style?: StyleProp<TextStyle> }) {
  return (
    <Text style={[styles.label, style]} accessibilityRole="header">
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  label: { color: '#9CA3AF', fontSize: 11, fontWeight: '700', letterSpacing: 1 },
});
