// Controls that draw small but are easy to hit: the pressable is at least 48 × 48 and what the
// user sees is its child, centred in it. A hit slop would not do: browsers ignore it.
import React from 'react';
import {
  Pressable,
  type PressableProps,
  type PressableStateCallbackType,
  type StyleProp,
  View,
  type ViewStyle,
} from 'react-native';

import { makeStyles, MIN_TOUCH, useOrvaneTheme } from '../../core/theme';
import { Icon, type IconName } from './icon';

type Look = StyleProp<ViewStyle> | ((state: PressableStateCallbackType) => StyleProp<ViewStyle>);

interface TouchTargetProps extends Omit<PressableProps, 'style' | 'children'> {
  /** What the control draws: its fill, border and padding. */
  look?: Look;
  /** The hit area's own layout (margins, alignment, a width to fill). */
  area?: StyleProp<ViewStyle>;
  children?: React.ReactNode;
}

export function TouchTarget({ look, area, children, ...pressable }: TouchTargetProps) {
  const styles = useStyles();
  return (
    <Pressable {...pressable} style={[styles.area, area]}>
      {(state) => <View style={typeof look === 'function' ? look(state) : look}>{children}</View>}
    </Pressable>
  );
}

interface IconButtonProps {
  icon: IconName;
  /** Read by screen readers. */
  accessibilityLabel: string;
  onPress: () => void;
  /** The glyph's size; the circle drawn around it is 16 wider. */
  size?: number;
  iconColor: string;
  /** A filled circle behind the glyph. */
  containerColor?: string;
  disabled?: boolean;
  area?: StyleProp<ViewStyle>;
  testID?: string;
  'aria-selected'?: boolean;
}

/** A round icon button: a circle the glyph's size plus 16, inside a hit area of at least 48. */
export function IconButton({
  icon,
  size = 24,
  iconColor,
  containerColor,
  area,
  ...rest
}: IconButtonProps) {
  const { semantic } = useOrvaneTheme();
  const styles = useStyles();
  const circle = size + 16;
  return (
    <TouchTarget
      accessibilityRole="button"
      accessibilityState={{ disabled: !!rest.disabled }}
      area={area}
      look={({ pressed }) => [
        styles.circle,
        { width: circle, height: circle, borderRadius: circle / 2 },
        containerColor !== undefined && { backgroundColor: containerColor },
        pressed && { backgroundColor: semantic.surfacePressed },
        rest.disabled && styles.disabled,
      ]}
      {...rest}
    >
      <Icon name={icon} size={size} color={iconColor} />
    </TouchTarget>
  );
}

const useStyles = makeStyles(() => ({
  area: {
    minWidth: MIN_TOUCH,
    minHeight: MIN_TOUCH,
    alignItems: 'center',
    justifyContent: 'center',
  },
  circle: { alignItems: 'center', justifyContent: 'center' },
  disabled: { opacity: 0.4 },
}));

/** For the UI kit's text and filled buttons: their pressable content at least 48 × 64. */
export const TALL_BUTTON = { minHeight: MIN_TOUCH, minWidth: 64 } as const;
