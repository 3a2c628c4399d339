/*
 * Draws the app's main action button in one of two ways. A theme that describes a filled button
 * gets a pressable built here from its colours, radius and paddings; any other theme falls back to
 * the toolkit's contained button. In both, a busy button is disabled as well, so one flag from the
 * caller shows progress and blocks further presses.
 */
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import { Button } from 'react-native-paper';

import { useOrvaneTheme } from '../../core/theme';
import { Icon, type IconName } from './icon';

interface Props {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  /** Shows a small white spinner in place of the label (or of the icon, when there is one). */
  busy?: boolean;
  icon?: IconName;
  /** Overrides the theme's background, e.g. for a destructive action. */
  color?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The filled (elevated) button in the theme's look. */
export function FilledButton({
  label,
  onPress,
  disabled,
  busy,
  icon,
  color,
  style,
  testID,
}: Props) {
  const theme = useOrvaneTheme();
  const look = theme.filledButton;
  // May be undefined when neither flag is passed, which is why the accessibility state below turns
  // it into a real boolean.
  const inactive = disabled || busy;
  if (!look) {
    return (
      <Button
        mode="contained"
        onPress={onPress}
        disabled={inactive}
        loading={busy}
        buttonColor={color}
        style={style}
        testID={testID}
      >
        {label}
      </Button>
    );
  }
  // One element serves both places in the row; the icon checks exclude each other, so it is
  // mounted at most once.
  const spinner = (
    <ActivityIndicator size="small" color={look.foreground} testID="button-spinner" />
  );
  // Only a busy button without an icon loses its label, since the spinner then takes its place;
  // with an icon, the spinner replaces the icon and the label stays. The accessibility label keeps
  // the button's name in either case.
  const showLabel = !busy || icon !== undefined;
  // Later styles win: inactive's 0.6 opacity replaces pressed's 0.88, and the caller's style can
  // override everything before it.
  return (
    <Pressable
      onPress={onPress}
      disabled={inactive}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!inactive, busy: !!busy }}
      android_ripple={{ color: theme.semantic.rippleOnFill }}
      style={({ pressed }) => [
        styles.button,
        {
          backgroundColor: color ?? look.background,
          borderRadius: look.radius,
          paddingHorizontal: look.paddingHorizontal,
          paddingVertical: look.paddingVertical,
          elevation: look.elevation,
        },
        pressed && styles.pressed,
        inactive && styles.inactive,
        style,
      ]}
      testID={testID}
    >
      <View style={styles.row}>
        {icon !== undefined &&
          (busy ? spinner : <Icon name={icon} size={18} color={look.foreground} />)}
        {icon === undefined && busy && spinner}
        {showLabel && (
          <Text
            style={[
              styles.label,
              { color: look.foreground, fontSize: look.labelSize, fontWeight: look.labelWeight },
            ]}
          >
            {label}
          </Text>
        )}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { minHeight: 48, justifyContent: 'center', overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  label: { textAlign: 'center' },
  pressed: { opacity: 0.88 },
  inactive: { opacity: 0.6 },
});
