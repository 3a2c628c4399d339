// The app's one icon set. Imported by its own path: the package root pulls in every set's glyph map.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';

type SetProps = React.ComponentProps<typeof MaterialCommunityIcons>;

export type IconName = SetProps['name'];

/** A decorative icon: screen readers skip it; the control or text beside it speaks. */
export function Icon(props: SetProps) {
  return (
    <MaterialCommunityIcons
      accessible={false}
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
      {...props}
    />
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
  return MaterialCommunityIcons.loadFont();
}
