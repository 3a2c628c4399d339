/*
 * Draws a bottom sheet that takes a workspace folder and an optional instruction and asks the
 * relay service to start a run with them. The sheet never hides itself: the modal is visible as
 * long as it is mounted, and the owner removes it in answer to `onClose` or `onStarted`. A failed
 * start keeps the sheet open with the typed text and shows a snack bar. Its vertical position is
 * the sum of two animated values, one for the entrance and one for the finger's drag.
 */
import React, { useEffect, useMemo, useState } from 'react';
import {
  Animated,
  Keyboard,
  Modal,
  PanResponder,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { IconButton } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { remoteLine } from '../../../core/display_text';
import { failureText } from '../../../core/failures';
import { useOrvaneTheme } from '../../../core/theme';
import { RelayService } from '../../../services/relay_service';
import { FilledButton } from '../../components/filled_button';
import { SectionLabel } from '../../components/section_label';
import { showSnackBar, SnackBarHost } from '../../components/snack_bar';
import { OrvaneTextField } from '../../components/text_field';
import { useMounted } from '../../components/use_mounted';
import { Icon } from '../../components/icon';

/**
 * Ends in a blank because the failure text is appended directly.
 */
export const START_FAILED_PREFIX = 'Failed to start thread: ';

interface Props {
  /** The workspace the field starts with. */
  initialWorkspace: string;
  /**
   * Called from the backdrop, the close button, the system back action and a downward swipe, also
   * while a launch is running.
   */
  onClose: () => void;
  /** Called once the desktop accepted the start, while the sheet is still open. */
  onStarted: (result: unknown, workspace: string, prompt: string) => void;
}

/**
 * The native animation driver does not exist on the web, so animations run in JavaScript there.
 */
const useNative = Platform.OS !== 'web';
const SWIPE_CLOSE_DISTANCE = 100;

/** The modal sheet that starts a new agent run in a desktop folder. */
export function NewThreadSheet({ initialWorkspace, onClose, onStarted }: Props) {
  const theme = useOrvaneTheme();
  const insets = useSafeAreaInsets();
  const isMounted = useMounted();
  // The prop only seeds the field; a new value while the sheet is open does not replace what was
  // typed.
  const [workspace, setWorkspace] = useState(initialWorkspace);
  const [prompt, setPrompt] = useState('');
  const [isLaunching, setIsLaunching] = useState(false);
  const [keyboardHeight, setKeyboardHeight] = useState(0);
  // The initializer makes one value for the sheet's whole life, 400 units below its resting place.
  // Creating it on each render would restart the entrance.
  const [slide] = useState(() => new Animated.Value(400));
  const [drag] = useState(() => new Animated.Value(0));

  // Runs once, since `slide` never changes. With no bounce the sheet cannot overshoot and show a
  // gap under its lower edge.
  useEffect(() => {
    Animated.spring(slide, {
      toValue: 0,
      useNativeDriver: useNative,
      bounciness: 0,
      speed: 16,
    }).start();
  }, [slide]);

  // The height feeds the bottom padding, which lifts the fields and the button above the keyboard.
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (e) =>
      setKeyboardHeight(e.endCoordinates.height),
    );
    const hidden = Keyboard.addListener('keyboardDidHide', () => setKeyboardHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);

  // Kept between renders so that typing or a keyboard change does not swap the responder during a
  // gesture. It is rebuilt when `onClose` changes, so the owner should pass a stable function.
  const panResponder = useMemo(
    () =>
      PanResponder.create({
        // Claims only clearly downward moves, which leaves taps to the close button. A move of 10
        // down and 4 across is taken; 10 down and 12 across, or any upward move, is not.
        onMoveShouldSetPanResponder: (_e, g) => g.dy > 6 && Math.abs(g.dy) > Math.abs(g.dx),
        // Clamped at zero so that dragging upward cannot lift the sheet off the bottom edge.
        onPanResponderMove: (_e, g) => drag.setValue(Math.max(0, g.dy)),
        onPanResponderRelease: (_e, g) => {
          // Distance or speed is enough: 40 units at a velocity of 1.0 closes, 40 at 0.3 springs
          // back. Exactly 100 units without speed does not close.
          if (g.dy > SWIPE_CLOSE_DISTANCE || g.vy > 0.8) {
            onClose();
          } else {
            Animated.spring(drag, { toValue: 0, useNativeDriver: useNative }).start();
          }
        },
        // When another responder takes over the gesture there is no release, so the sheet has to
        // be sent back from here or it would stay half dragged.
        onPanResponderTerminate: () =>
          Animated.spring(drag, { toValue: 0, useNativeDriver: useNative }).start(),
      }),
    [drag, onClose],
  );

  const _handleLaunch = async () => {
    if (isLaunching) return;
    setIsLaunching(true);
    // The trimmed texts go both to the request and to `onStarted`, so the owner sees exactly what
    // was sent. A blank instruction is passed on as an empty string.
    const ws = workspace.trim();
    const text = prompt.trim();
    let result: unknown;
    try {
      // The try block holds only this call, so an error thrown by the owner's callback is not
      // reported as a failed start.
      result = await RelayService.instance.startTorvik(ws, text);
    } catch (error) {
      if (!isMounted()) return;
      setIsLaunching(false);
      // Appears in the host rendered inside this modal; a host in the screen behind would be
      // covered by it.
      showSnackBar(START_FAILED_PREFIX + remoteLine(failureText(error)));
      return;
    }
    // A sheet closed during the launch drops the result, so the owner is not moved to a chat after
    // the user dismissed it.
    if (!isMounted()) return;
    onStarted(result, ws, text);
  };

  // With a 300 high keyboard the padding is 324. Without one and with an inset of 34 it is 58. The
  // inset is left out in the first case because the keyboard already covers that area.
  const bottom = keyboardHeight > 0 ? keyboardHeight + 24 : 24 + insets.bottom;

  return (
    <Modal
      visible
      transparent
      animationType="fade"
      onRequestClose={onClose}
      statusBarTranslucent
      navigationBarTranslucent
    >
      <View style={styles.root}>
        <Pressable
          style={styles.backdrop}
          onPress={onClose}
          accessibilityLabel="Close new thread sheet"
          accessibilityRole="button"
          testID="sheet-backdrop"
        />
        <Animated.View
          style={[
            styles.sheet,
            {
              backgroundColor: theme.colors.surface,
              paddingBottom: bottom,
              transform: [{ translateY: Animated.add(slide, drag) }],
            },
          ]}
          testID="new-thread-sheet"
        >
          <View {...panResponder.panHandlers}>
            <View style={styles.handle} />
            <View style={styles.header}>
              <Text
                style={[styles.title, { color: theme.colors.onSurface }]}
                accessibilityRole="header"
              >
                New Thread
              </Text>
              <IconButton
                icon={({ size, color }) => <Icon name="close" size={size} color={color} />}
                iconColor="#6B7280"
                size={22}
                onPress={onClose}
                accessibilityLabel="Close"
                testID="sheet-close"
              />
            </View>
          </View>

          <SectionLabel text="WORKSPACE DIRECTORY" style={styles.label} />
          <OrvaneTextField
            icon="folder-open"
            value={workspace}
            onChangeText={setWorkspace}
            placeholder="e.g. C:/Users/you/projects/my-app"
            autoCapitalize="none"
            autoCorrect={false}
            spellCheck={false}
            accessibilityLabel="Workspace directory"
            testID="workspace-input"
          />

          <SectionLabel text="INITIAL INSTRUCTION (OPTIONAL)" style={styles.label} />
          <OrvaneTextField
            value={prompt}
            onChangeText={setPrompt}
            placeholder="What should Orvane work on? e.g. /plan implement auth"
            multiline
            maxLines={3}
            accessibilityLabel="Initial instruction"
            testID="prompt-input"
          />

          <FilledButton
            label="Launch Agent"
            onPress={() => void _handleLaunch()}
            busy={isLaunching}
            style={styles.button}
            testID="launch-button"
          />
        </Animated.View>
        <SnackBarHost />
      </View>
    </Modal>
  );
}

/**
 * The root pushes the sheet to the bottom, and on wide windows it stops at 640 and is centred. The
 * negative header margin offsets the icon button's own padding so that the cross lines up near the
 * edge.
 */
const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(17, 24, 39, 0.45)' },
  sheet: {
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingHorizontal: 20,
    paddingTop: 8,
    width: '100%',
    maxWidth: 640,
    alignSelf: 'center',
  },
  handle: {
    alignSelf: 'center',
    width: 36,
    height: 4,
    borderRadius: 2,
    backgroundColor: '#D1D5DB',
    marginBottom: 8,
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginRight: -12,
  },
  title: { fontSize: 18, fontWeight: '700', letterSpacing: -0.3 },
  label: { marginTop: 16, marginBottom: 8 },
  button: { marginTop: 24 },
});
