import React, { useEffect, useState } from 'react';
import {
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useOrvaneTheme } from '../../core/theme';

interface Props {
  /** Drawn above the body and outside the keyboard's reach; app bars pad for the status bar. */
  header?: React.ReactNode;
  /** 'all' pads the whole screen for the system bars, for a screen without an app bar. */
  safeArea?: 'all' | 'none';
  /** Lifts the body above the soft keyboard, for screens with fields low on the page. */
  avoidKeyboard?: boolean;
  /** 'scroll' puts the body in a vertical scroll view that keeps taps on its fields. */
  preset?: 'fixed' | 'scroll';
  /** The scroll view's content style, for the 'scroll' preset. */
  contentStyle?: StyleProp<ViewStyle>;
  scrollIndicator?: boolean;
  children: React.ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A page on the theme's background that owns the safe areas and the keyboard. */
export function Screen({
  header,
  safeArea = 'none',
  avoidKeyboard = false,
  preset = 'fixed',
  contentStyle,
  scrollIndicator = true,
  children,
  style,
  testID,
}: Props) {
  const theme = useOrvaneTheme();
  const insets = useSafeAreaInsets();
  const padding: ViewStyle | null =
    safeArea === 'all'
      ? {
          paddingTop: insets.top,
          paddingBottom: insets.bottom,
          paddingLeft: insets.left,
          paddingRight: insets.right,
        }
      : // Landscape puts the navigation bar and the camera cut-out at the sides.
        { paddingLeft: insets.left, paddingRight: insets.right };
  const body =
    preset === 'scroll' ? (
      <ScrollView
        contentContainerStyle={contentStyle}
        keyboardShouldPersistTaps="handled"
        showsVerticalScrollIndicator={scrollIndicator}
      >
        {children}
      </ScrollView>
    ) : (
      children
    );
  return (
    <View
      style={[styles.fill, { backgroundColor: theme.pageBackground }, padding, style]}
      testID={testID}
    >
      {header}
      {avoidKeyboard ? (
        <KeyboardAvoidingView
          style={styles.fill}
          // Edge-to-edge Android no longer resizes the window for the keyboard.
          behavior={Platform.OS === 'web' ? undefined : 'padding'}
        >
          {body}
        </KeyboardAvoidingView>
      ) : (
        body
      )}
    </View>
  );
}

/** Height of the soft keyboard while it is shown, else 0; for overlays a window resize misses. */
export function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (e) =>
      setHeight(e.endCoordinates.height),
    );
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
