import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import type { AccessibilityProps, StyleProp, ViewStyle } from 'react-native';

import { useOrvaneTheme } from '../../core/theme';

interface Props extends AccessibilityProps {
  children: React.ReactNode;
  style?: StyleProp<ViewStyle>;
  contentStyle?: StyleProp<ViewStyle>;
  onPress?: () => void;
  testID?: string;
}

/** A card in the theme's look; pressable when given onPress. */
export function OrvaneCard({ children, style, contentStyle, onPress, testID, ...a11y }: Props) {
  const { card, semantic } = useOrvaneTheme();
  const frame: ViewStyle = {
    backgroundColor: card.color,
    borderRadius: card.radius,
    borderWidth: card.outlineWidth,
    borderColor: card.outlineColor,
    elevation: card.elevation,
  };
  if (!onPress) {
    return (
      <View style={[styles.card, frame, style]} testID={testID} {...a11y}>
        <View style={contentStyle}>{children}</View>
      </View>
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
