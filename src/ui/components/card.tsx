import React from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import type { AccessibilityProps, StyleProp, ViewStyle } from 'react-native';

import { laidOver, makeStyles, useOrvaneTheme } from '../../core/theme';

interface Props extends AccessibilityProps {
  children: React.ReactNode;
  style?: StyleProp<ViewStyle>;
  contentStyle?: StyleProp<ViewStyle>;
  onPress?: () => void;
  testID?: string;
}

/** A card in the theme's look; pressable when given onPress. */
export function OrvaneCard({ children, style, contentStyle, onPress, testID, ...a11y }: Props) {
  const { semantic } = useOrvaneTheme();
  const { frame, pressedFrame } = useFrame();
  if (!onPress) {
    return (
      <View style={[styles.card, frame, style]} testID={testID} {...a11y}>
        <View style={contentStyle}>{children}</View>
      </View>
    );
  }
  // The browser has no ripple to clip: one element does, and lists draw cards by the dozen.
  if (Platform.OS === 'web') {
    return (
      <Pressable
        onPress={onPress}
        style={({ pressed }) => [styles.card, frame, style, contentStyle, pressed && pressedFrame]}
        accessibilityRole="button"
        testID={testID}
        {...a11y}
      >
        {children}
      </Pressable>
    );
  }
  return (
    <View style={[styles.card, frame, style]}>
      <Pressable
        onPress={onPress}
        android_ripple={{ color: semantic.ripple }}
        style={({ pressed }) => [
          contentStyle,
          pressed && { backgroundColor: semantic.pressedOverlay },
        ]}
        accessibilityRole="button"
        testID={testID}
        {...a11y}
      >
        {children}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { overflow: 'hidden' },
});

const useFrame = makeStyles(({ card, semantic }) => ({
  frame: {
    backgroundColor: card.color,
    borderRadius: card.radius,
    borderWidth: card.outlineWidth,
    borderColor: card.outlineColor,
    elevation: card.elevation,
  },
  // The press overlay laid on the card's own colour, as the phone shows it over the content.
  pressedFrame: { backgroundColor: laidOver(semantic.pressedOverlay, card.color) },
}));
