import React, { useState } from 'react';
import { Platform, StyleSheet, TextInput, View } from 'react-native';
import type { StyleProp, TextInputProps, TextStyle, ViewStyle } from 'react-native';

import { useOrvaneTheme } from '../../core/theme';
import { Icon, type IconName } from './icon';

interface Props extends Omit<TextInputProps, 'style' | 'placeholderTextColor'> {
  icon?: IconName;
  /** A control after the text, such as a clear or show/hide button. */
  trailing?: React.ReactNode;
  /** For multi-line fields: the most lines shown before the text scrolls. */
  maxLines?: number;
  inputStyle?: StyleProp<TextStyle>;
  style?: StyleProp<ViewStyle>;
}

const LINE_HEIGHT = 20;

/** A filled text field in the theme's input look. */
export function OrvaneTextField({
  icon,
  trailing,
  maxLines,
  inputStyle,
  style,
  onFocus,
  onBlur,
  multiline,
  ...input
}: Props) {
  const theme = useOrvaneTheme();
  const look = theme.input;
  const [focused, setFocused] = useState(false);
  const borderWidth = focused ? look.focusedBorderWidth : look.borderWidth;
  const frame: ViewStyle = {
    backgroundColor: look.filled ? look.fillColor : 'transparent',
    borderRadius: look.radius,
    // The resting border keeps the focused width in transparent so the text does not move.
    borderWidth: look.focusedBorderWidth,
    borderColor: focused
      ? look.focusedBorderColor
      : borderWidth > 0
        ? look.borderColor
        : 'transparent',
    paddingLeft: icon ? 12 : look.paddingHorizontal,
    paddingRight: trailing ? 4 : look.paddingHorizontal,
  };
  return (
    <View style={[styles.frame, frame, multiline && styles.multiFrame, style]}>
      {icon && <Icon name={icon} size={20} color={look.iconColor} style={styles.icon} />}
      <TextInput
        {...input}
        multiline={multiline}
        numberOfLines={multiline ? maxLines : undefined}
        placeholderTextColor={look.hintColor}
        onFocus={(e) => {
          setFocused(true);
          onFocus?.(e);
        }}
        onBlur={(e) => {
          setFocused(false);
          onBlur?.(e);
        }}
        style={[
          styles.input,
          { color: theme.colors.onSurface, paddingVertical: look.paddingVertical },
          multiline && { maxHeight: (maxLines ?? 3) * LINE_HEIGHT + 2 * look.paddingVertical },
          multiline && styles.multiInput,
          Platform.OS === 'web' && styles.webInput,
          inputStyle,
        ]}
      />
      {trailing}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flexDirection: 'row', alignItems: 'center', minHeight: 48 },
  multiFrame: { alignItems: 'flex-start' },
  icon: { marginRight: 10 },
  input: {
    flex: 1,
    // A browser's input would otherwise keep its default width and push what follows it out.
    minWidth: 0,
    fontSize: 15,
    lineHeight: LINE_HEIGHT,
    minHeight: 44,
  },
  // Browsers draw their own focus ring; the frame shows focus instead.
  webInput: { outlineWidth: 0, outlineStyle: 'none' } as unknown as TextStyle,
  multiInput: { textAlignVertical: 'top' },
});
