import React from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { Tooltip } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useOrvaneTheme } from '../../core/theme';
import type { IconName } from './icon';
import { IconButton } from './touch_target';

interface Props {
  title: string;
  /** Overrides the theme's alignment. */
  centerTitle?: boolean;
  leading?: React.ReactNode;
  actions?: React.ReactNode;
}

/** The top app bar in the theme's look, kept clear of the status bar. */
export function OrvaneAppBar({ title, centerTitle, leading, actions }: Props) {
  const { appBar } = useOrvaneTheme();
  const insets = useSafeAreaInsets();
  // An explicit false also overrides a theme that centres, since ?? passes over only null and
  // undefined.
  const centred = centerTitle ?? appBar.centerTitle ?? false;
  const titleStyle = {
    color: appBar.titleColor,
    fontSize: appBar.titleSize,
    fontWeight: appBar.titleWeight,
    letterSpacing: appBar.titleLetterSpacing,
  };
  // The centred title lies in its own layer, so slots of unequal width do not push it off centre,
  // and pointerEvents lets touches through to the buttons. The title box stays in the row even
  // when empty, because its flex keeps the actions at the right edge.
  return (
    <View
      style={[
        styles.bar,
        { paddingTop: insets.top, backgroundColor: appBar.background, elevation: appBar.elevation },
      ]}
    >
      <View style={styles.row}>
        {centred && (
          <View style={styles.centreLayer} pointerEvents="none">
            <Text
              style={[titleStyle, styles.centreTitle]}
              numberOfLines={1}
              accessibilityRole="header"
            >
              {title}
            </Text>
          </View>
        )}
        <View style={styles.leading}>{leading}</View>
        <View style={styles.titleBox}>
          {!centred && (
            <Text style={titleStyle} numberOfLines={1} accessibilityRole="header">
              {title}
            </Text>
          )}
        </View>
        <View style={styles.actions}>{actions}</View>
      </View>
    </View>
  );
}

interface ActionProps {
  icon: IconName;
  /** Read by screen readers; also the tooltip when `tooltip` is set. */
  label: string;
  tooltip?: boolean;
  onPress: () => void;
  /**
   * Fills the circle behind the glyph with the theme's contained colour.
   */
  contained?: boolean;
  /** The glyph's size; the chat's denser bar uses a smaller one. */
  size?: number;
  testID?: string;
}

/** A circular icon button for the app bar. */
export function AppBarAction({
  icon,
  label,
  tooltip,
  onPress,
  contained,
  size = 22,
  testID,
}: ActionProps) {
  const { appBar } = useOrvaneTheme();
  const button = (
    <IconButton
      icon={icon}
      iconColor={appBar.iconColor}
      containerColor={contained ? appBar.containedColor : undefined}
      size={size}
      onPress={onPress}
      accessibilityLabel={label}
      testID={testID}
    />
  );
  // Browsers get none: a hover tooltip stays up over a sheet its button opened.
  if (!tooltip || Platform.OS === 'web') return button;
  return <Tooltip title={label}>{button}</Tooltip>;
}

/**
 * The row's 56 comes on top of the status bar inset, so an inset of 24 makes the bar 80 high. The
 * centred layer's padding of 64 leaves room for a button at each side.
 */
const styles = StyleSheet.create({
  bar: { zIndex: 1 },
  row: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  leading: { flexDirection: 'row', alignItems: 'center' },
  titleBox: { flex: 1, paddingHorizontal: 8, justifyContent: 'center' },
  actions: { flexDirection: 'row', alignItems: 'center' },
  centreLayer: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 64,
  },
  centreTitle: { textAlign: 'center' },
});
