import { MaterialIcons } from '@expo/vector-icons';
import React from 'react';

export type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

/** A decorative Material icon: screen readers skip it; the control or text beside it speaks. */
export function Icon(props: React.ComponentProps<typeof MaterialIcons>) {
  return (
    <MaterialIcons
      accessible={false}
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
      {...props}
    />
  );
}
