import React from 'react';
import { Platform } from 'react-native';
import { Tooltip } from 'react-native-paper';

/**
 * A tooltip on long press (Android). Browsers get none: a hover tooltip stays stuck when a sheet
 * opens over its button, and the label still reaches screen readers.
 */
export function Hint({ title, children }: { title: string; children: React.ReactElement }) {
  if (Platform.OS === 'web') return children;
  return <Tooltip title={title}>{children}</Tooltip>;
}
