/*
 * Draws a separator in the theme's own measures, or the toolkit's divider when the theme defines
 * none.
 */
import React from 'react';
import { View } from 'react-native';
import { Divider } from 'react-native-paper';

import { useOrvaneTheme } from '../../core/theme';

export function OrvaneDivider() {
  const { divider } = useOrvaneTheme();
  if (!divider) return <Divider />;
  // The margins fill up the space: space 16 and thickness 2 give 7 above and 7 below.
  const margin = (divider.space - divider.thickness) / 2;
  return (
    <View
      style={{ height: divider.thickness, marginVertical: margin, backgroundColor: divider.color }}
    />
  );
}
