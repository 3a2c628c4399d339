// The app's one icon set: the glyphs it draws, cut from MaterialCommunityIcons into a small
// font by scripts/icon_subset.ts. The full set's font and glyph map weigh 1.5 MB.
import createIconSet from '@expo/vector-icons/createIconSet';
import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { ICON_GLYPHS } from './icon_glyphs';

const font = require('../../../assets/fonts/app_icons.ttf') as number;

const FONT_FAMILY = 'app-icons';

const AppIcons = createIconSet(ICON_GLYPHS, FONT_FAMILY, font);

type SetProps = React.ComponentProps<typeof AppIcons>;

/** A name the icon font holds; a new one needs `npm run icons`. */
export type IconName = keyof typeof ICON_GLYPHS;

/** A decorative icon: screen readers skip it; the control or text beside it speaks. */
export function Icon(props: SetProps) {
  return (
    <AppIcons
      accessible={false}
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
      {...props}
    />
  );
}

const glyphStyles = new Map<string, object>();

function glyphStyle(size: number, color: string): object {
  const key = `${size} ${color}`;
  let style = glyphStyles.get(key);
  if (style === undefined) {
    style = StyleSheet.create({
      glyph: {
        fontSize: size,
        color,
        fontFamily: FONT_FAMILY,
        fontWeight: 'normal',
        fontStyle: 'normal',
      },
    }).glyph;
    glyphStyles.set(key, style);
  }
  return style;
}

/**
 * `Icon` drawn as one plain text with a shared style, for views mounted by the hundred. The
 * font is loaded before the first screen, so it needs no loading state of its own.
 */
export function Glyph({ name, size, color }: { name: IconName; size: number; color: string }) {
  return (
    <Text
      accessible={false}
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
      selectable={false}
      style={glyphStyle(size, color)}
    >
      {String.fromCodePoint(ICON_GLYPHS[name])}
    </Text>
  );
}

/** The toolkit's icon renderer, so its buttons draw from the same set. */
export const toolkitIconSettings = {
  icon: ({
    name,
    color,
    size,
    testID,
  }: {
    name: string;
    color?: string;
    size: number;
    testID?: string;
  }) => <Icon name={name as IconName} color={color} size={size} testID={testID} />,
};

/** Loads the set's font; start-up waits for it so the first screen has its icons. */
export function loadIconFont(): Promise<void> {
  return AppIcons.loadFont();
}
