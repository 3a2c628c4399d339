/*
 * Provides the frame and the rows for bottom sheets. BottomSheet holds no state: the caller owns
 * `visible`, and the backdrop and the system's close request both call `onDismiss`, which has to
 * clear it. SheetRow reports a tap through `onPress` and does not close the sheet itself, so the
 * caller decides whether a choice also dismisses.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import React from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

/**
 * Taken from the icon set's own props, so an unknown icon name fails type checking.
 */
type IconName = React.ComponentProps<typeof MaterialCommunityIcons>['name'];

interface SheetProps {
  visible: boolean;
  onDismiss(): void;
  /**
   * Left undefined, the heading is not rendered; an empty string still renders an empty one.
   */
  title?: string;
  children: React.ReactNode;
  testID?: string;
}

/** A modal bottom sheet with curved top corners; a tap outside or Back dismisses it. */
export function BottomSheet({ visible, onDismiss, title, children, testID }: SheetProps) {
  const insets = useSafeAreaInsets();
  const theme = useTheme();
  // The backdrop comes before the sheet, so the sheet lies above it and a tap on the sheet's blank
  // space does not dismiss. The bottom inset is added to 12 units of padding to keep the last row
  // clear of the system bar: an inset of 34 gives 46.
  return (
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      onRequestClose={onDismiss}
      statusBarTranslucent
      navigationBarTranslucent
    >
      <View style={styles.root}>
        <Pressable
          style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.backdrop }]}
          onPress={onDismiss}
          accessibilityRole="button"
          accessibilityLabel="Close"
        />
        <View
          style={[
            styles.sheet,
            { backgroundColor: theme.colors.surface, paddingBottom: insets.bottom + 12 },
          ]}
          testID={testID}
          accessibilityViewIsModal
        >
          <View style={styles.handle} />
          {title !== undefined && (
            <Text style={styles.title} accessibilityRole="header">
              {title}
            </Text>
          )}
          {children}
        </View>
      </View>
    </Modal>
  );
}

interface RowProps {
  label: string;
  icon?: IconName;
  /**
   * Used just when `icon` is set; without it the icon takes the theme's primary colour.
   */
  iconColor?: string;
  /**
   * True adds the check mark and the heavier label.
   */
  selected?: boolean;
  onPress(): void;
}

/** One tappable row of a sheet. */
export function SheetRow({ label, icon, iconColor, selected, onPress }: RowProps) {
  const theme = useTheme();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-selected={selected}
      style={({ pressed }) => [styles.row, pressed && { backgroundColor: '#F3F4F6' }]}
    >
      {icon !== undefined && (
        <View style={styles.rowIcon}>
          <MaterialCommunityIcons name={icon} size={22} color={iconColor ?? theme.colors.primary} />
        </View>
      )}
      <Text style={[styles.rowLabel, selected && styles.rowLabelSelected]}>{label}</Text>
      {selected === true && (
        <MaterialCommunityIcons name="check" size={20} color={theme.colors.primary} />
      )}
    </Pressable>
  );
}

/**
 * The root pushes the sheet to the bottom edge. Full width with a 640 cap means a 400-wide window
 * is filled, while in a 1000-wide one the sheet is 640 wide and centred.
 */
const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  sheet: {
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingTop: 8,
    paddingHorizontal: 8,
    maxWidth: 640,
    width: '100%',
    alignSelf: 'center',
  },
  handle: {
    alignSelf: 'center',
    width: 36,
    height: 4,
    borderRadius: 2,
    backgroundColor: '#D1D5DB',
    marginBottom: 12,
  },
  title: {
    color: '#6B7280',
    fontSize: 12,
    fontWeight: '700',
    letterSpacing: 1,
    paddingHorizontal: 16,
    paddingBottom: 8,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 52,
    paddingHorizontal: 16,
    borderRadius: 12,
    gap: 14,
  },
  rowIcon: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: '#EFF6FF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  rowLabel: { flex: 1, fontSize: 15, color: '#111827' },
  rowLabelSelected: { fontWeight: '600' },
});
