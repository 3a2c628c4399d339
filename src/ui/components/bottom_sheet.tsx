/*
 * Draws a modal panel that rises from the bottom edge, and the tappable rows a menu inside it is
 * made of. The caller owns `visible`: a tap on the backdrop, Back and a far or fast downward swipe
 * all end in the same `onDismiss`, and the sheet goes away only when the caller then turns
 * `visible` off. Two animated values add up to the sheet's vertical offset, one for the entrance
 * and one for the finger. Both are put back to their starting values at each opening, not at
 * closing.
 */
import React, { useEffect, useMemo, useState } from 'react';
import {
  Animated,
  Modal,
  PanResponder,
  Platform,
  Pressable,
  ScrollView,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { makeStyles, radius, spacing, typeScale, useOrvaneTheme } from '../../core/theme';
import { Icon, type IconName } from './icon';
import { useKeyboardHeight } from './screen';
import { SnackBarHost } from './snack_bar';

/**
 * The browser has no native driver, so the animations here run in script there.
 */
const useNative = Platform.OS !== 'web';
const SWIPE_CLOSE_DISTANCE = 100;
/**
 * How far below its resting place the sheet starts. One that is 500 high already shows its top 100
 * when the slide begins, under the modal's own fade.
 */
const SLIDE_FROM = 400;

/** 'menu': a list of rows under a small heading; 'form': fields with roomier margins. */
type Look = 'menu' | 'form';

/**
 * Keyed by `Look`, so a new look does not compile until it has metrics. `handleGap` is the space
 * under the drag handle; `foot` is the padding below the content, added to the keyboard height or
 * the bottom inset.
 */
const LOOKS: Record<Look, { radius: number; paddingX: number; handleGap: number; foot: number }> = {
  menu: { radius: 20, paddingX: 8, handleGap: 12, foot: 12 },
  form: { radius: 24, paddingX: 20, handleGap: 8, foot: 24 },
};

interface Props {
  visible: boolean;
  onDismiss(): void;
  look?: Look;
  /** A small capitals heading. */
  title?: string;
  /** A header of the sheet's own, such as a title with a close button; it is also the drag area. */
  header?: React.ReactNode;
  /**
   * The backdrop is a button to screen readers, and this is the name they read for it.
   */
  backdropLabel?: string;
  backdropTestID?: string;
  /** Shows snack bars above the sheet instead of behind it. */
  snackBars?: boolean;
  children: React.ReactNode;
  testID?: string;
}

/**
 * The modal bottom sheet: slides up, follows a downward swipe on its handle and closes past a
 * distance; a tap outside or Back dismisses it, and it rides above the soft keyboard.
 */
export function BottomSheet({
  visible,
  onDismiss,
  look = 'menu',
  title,
  header,
  backdropLabel = 'Close',
  backdropTestID,
  snackBars = false,
  children,
  testID,
}: Props) {
  const theme = useOrvaneTheme();
  const styles = useStyles();
  const insets = useSafeAreaInsets();
  const keyboardHeight = useKeyboardHeight();
  const windowSize = useWindowDimensions();
  // The lazy initialiser makes each value once and keeps it across renders; a fresh value on a
  // render would lose the running animation.
  const [slide] = useState(() => new Animated.Value(SLIDE_FROM));
  const [drag] = useState(() => new Animated.Value(0));
  const metrics = LOOKS[look];

  // Runs when `visible` changes, so new children or a new title do not replay the entrance.
  // Closing returns early and leaves the offsets alone, so the sheet fades out where it stands.
  // The resets must precede the spring: the last opening left `slide` at 0 and, after a swipe,
  // `drag` where the finger let go.
  useEffect(() => {
    if (!visible) return;
    slide.setValue(SLIDE_FROM);
    drag.setValue(0);
    Animated.spring(slide, {
      toValue: 0,
      useNativeDriver: useNative,
      bounciness: 0,
      speed: 16,
    }).start();
  }, [visible, slide, drag]);

  // Rebuilt when `onDismiss` changes, so the release handler calls the current one; a stable
  // callback keeps one responder, with its gesture state, across renders.
  const panResponder = useMemo(
    () =>
      PanResponder.create({
        // Claims only a clearly downward move, so taps on a button in the header still reach it:
        // 10 down and 4 across starts a drag, 10 down and 12 across does not, nor does a shift of
        // 6 or less.
        onMoveShouldSetPanResponder: (_e, g) => g.dy > 6 && Math.abs(g.dy) > Math.abs(g.dx),
        // Clamped at 0, so an upward pull cannot lift the sheet off the bottom edge.
        onPanResponderMove: (_e, g) => drag.setValue(Math.max(0, g.dy)),
        onPanResponderRelease: (_e, g) => {
          // Either distance or speed closes: 120 down does at any speed, 40 down does at a
          // velocity of 1, and exactly 100 at 0.5 springs back.
          if (g.dy > SWIPE_CLOSE_DISTANCE || g.vy > 0.8) {
            onDismiss();
          } else {
            Animated.spring(drag, { toValue: 0, useNativeDriver: useNative }).start();
          }
        },
        // Another responder took the gesture over, so this is no decision to close: the sheet
        // returns to its place however far it was dragged.
        onPanResponderTerminate: () =>
          Animated.spring(drag, { toValue: 0, useNativeDriver: useNative }).start(),
      }),
    [drag, onDismiss],
  );

  // The bottom inset counts only while the keyboard is hidden. For a menu, a keyboard of 300 gives
  // 300 + 12 = 312; without one, an inset of 34 gives 12 + 34 = 46.
  const bottom = keyboardHeight > 0 ? keyboardHeight + metrics.foot : metrics.foot + insets.bottom;
  const scrim = look === 'menu' ? theme.colors.backdrop : theme.semantic.scrim;

  // The swipe handlers sit on the handle and heading alone, outside the scroll view, so scrolling
  // the body never drags the sheet.
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onDismiss}
      statusBarTranslucent
      navigationBarTranslucent
    >
      <View style={styles.root} accessibilityViewIsModal>
        <Pressable
          style={[styles.backdrop, { backgroundColor: scrim }]}
          onPress={onDismiss}
          accessibilityRole="button"
          accessibilityLabel={backdropLabel}
          testID={backdropTestID}
        />
        <Animated.View
          style={[
            styles.sheet,
            {
              borderTopLeftRadius: metrics.radius,
              borderTopRightRadius: metrics.radius,
              paddingHorizontal: metrics.paddingX,
              paddingBottom: bottom,
              // A landscape phone with its keyboard up leaves little room: the sheet stops
              // below the status bar and its body scrolls.
              maxHeight: windowSize.height - insets.top - spacing.sm,
              transform: [{ translateY: Animated.add(slide, drag) }],
            },
          ]}
          testID={testID}
        >
          <View {...panResponder.panHandlers}>
            <View style={[styles.handle, { marginBottom: metrics.handleGap }]} />
            {title !== undefined && (
              <Text style={styles.title} accessibilityRole="header">
                {title}
              </Text>
            )}
            {header}
          </View>
          <ScrollView
            style={styles.body}
            keyboardShouldPersistTaps="handled"
            bounces={false}
            showsVerticalScrollIndicator={false}
          >
            {children}
          </ScrollView>
        </Animated.View>
        {snackBars && <SnackBarHost />}
      </View>
    </Modal>
  );
}

interface RowProps {
  label: string;
  icon?: IconName;
  iconColor?: string;
  selected?: boolean;
  /**
   * The row does not close its sheet; the caller does that here if it wants to.
   */
  onPress(): void;
}

/** One tappable row of a menu sheet. */
export function SheetRow({ label, icon, iconColor, selected, onPress }: RowProps) {
  const { semantic } = useOrvaneTheme();
  const styles = useStyles();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-selected={selected}
      style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
    >
      {icon !== undefined && (
        <View style={styles.rowIcon}>
          <Icon name={icon} size={22} color={iconColor ?? semantic.primary} />
        </View>
      )}
      <Text style={[styles.rowLabel, selected && styles.rowLabelSelected]}>{label}</Text>
      {selected === true && <Icon name="check" size={20} color={semantic.primary} />}
    </Pressable>
  );
}

/**
 * `body` neither grows nor resists shrinking: a short menu keeps the sheet as low as its content,
 * and a long one gives way to the sheet's `maxHeight` and scrolls.
 */
const useStyles = makeStyles(({ semantic: c }) => ({
  root: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  sheet: {
    backgroundColor: c.surface,
    paddingTop: spacing.sm,
    width: '100%',
    maxWidth: 640,
    alignSelf: 'center',
  },
  body: { flexGrow: 0, flexShrink: 1 },
  handle: {
    alignSelf: 'center',
    width: 36,
    height: 4,
    borderRadius: 2,
    backgroundColor: c.borderStrong,
  },
  title: {
    color: c.textMuted,
    fontSize: typeScale.small,
    fontWeight: '700',
    letterSpacing: 1,
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.sm,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 52,
    paddingHorizontal: spacing.lg,
    borderRadius: radius.md,
    gap: 14,
  },
  rowPressed: { backgroundColor: c.surfaceMuted },
  rowIcon: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: c.primarySoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rowLabel: { flex: 1, fontSize: typeScale.input, color: c.text },
  rowLabelSelected: { fontWeight: '600' },
}));
