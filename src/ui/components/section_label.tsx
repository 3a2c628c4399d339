/*
 * Draws a text line in the theme's faint colour that screen readers treat as a header; a caller's
 * style comes last in the array, so it wins where both set the same property.
 */
import React from 'react';
import { Text } from 'react-native';
import type { StyleProp, TextStyle } from 'react-native';

import { makeStyles } from '../../core/theme';

/** A small grey capitals label above a group of controls. */
export function SectionLabel({ text, style }: { text: string; style?: StyleProp<TextStyle> }) {
  const styles = useStyles();
  return (
    <Text style={[styles.label, style]} accessibilityRole="header">
      {text}
    </Text>
  );
}

const useStyles = makeStyles(({ semantic: c }) => ({
  label: { color: c.textFaint, fontSize: 11, fontWeight: '700', letterSpacing: 1 },
}));
