/*
 * Pairs the phone with a desktop from a typed room code and PIN, then moves on to the thread list.
 * The route parameters pick one of three modes: repair, add, or first pairing when neither is set.
 * Connect checks the fields locally, hands the credentials to the desktops service, and turns its
 * outcome into either an error text or a navigation. One cancel handle for each attempt sits in a
 * ref, so leaving the screen can stop a check that is still waiting. Nothing touches state or
 * navigates after a wait without first checking that the screen is still mounted.
 */
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import React, { useEffect, useRef, useState } from 'react';
import { Image, Text, View } from 'react-native';

import { defaultRelayUrl } from '../../../core/config';
import { readCredentialsInput } from '../../../core/credentials_input';
import { failureText } from '../../../core/failures';
import type { PairMode } from '../../../services/desktops/desktops';
import { FIRST_ROOM_ID, MAX_ROOMS } from '../../../services/desktops/room';
import { PairingCancel, refusedText } from '../../../services/desktops/pairing_check';
import { makeStyles, useOrvaneTheme } from '../../../core/theme';
import { RoomCredentials } from '../../../models/models';
import { FilledButton } from '../../components/filled_button';
import { Icon } from '../../components/icon';
import { Screen } from '../../components/screen';
import { SectionLabel } from '../../components/section_label';
import { OrvaneTextField } from '../../components/text_field';
import { IconButton } from '../../components/touch_target';
import { useMounted } from '../../components/use_mounted';
import type { RootNavigation, RootStackParamList } from '../../navigation';
import { threadListReady } from '../../screen_preload';
import { useServices } from '../../services_context';

/**
 * Serves as both the starting text of the field and the mark of an untouched one, so a field
 * holding only this counts as empty.
 */
const ROOM_CODE_PREFIX = 'ORV-';

export const PAIRING_MESSAGES = {
  invalidCode: 'Please enter a valid 6-character Room Code',
  missingPin: 'Please enter the 4-digit Room PIN shown on your PC',
  failedPrefix: 'Failed to connect: ',
  alreadyPaired: (name: string) => `This desktop is already paired as ${name}`,
  full: `You can pair up to ${MAX_ROOMS} desktops. Disconnect one in settings to add another.`,
  addTitle: 'Add a desktop',
} as const;

/**
 * Metro turns a required image into a numeric asset id, hence the cast.
 */
const logo = require('../../../../assets/images/logo.png') as number;

/**
 * Repair wins over add: with both parameters true, `adding` is false and the screen acts as a
 * repair. With no parameters at all, both flags are false and no back button is drawn.
 */
export function PairingScreen() {
  const navigation = useNavigation<RootNavigation<'Pairing'>>();
  const params = useRoute<RouteProp<RootStackParamList, 'Pairing'>>().params;
  // Opened over the list to fix the credentials: back keeps the old ones.
  const repair = params?.repair === true;
  // Opened from the desktops menu: one more room, and back returns to the list.
  const adding = !repair && params?.add === true;
  const { semantic } = useOrvaneTheme();
  const styles = useStyles();
  const isMounted = useMounted();
  const { desktops, clock } = useServices();
  // The list's code comes while the user types, so Connect leads straight into it.
  useEffect(() => void threadListReady(clock), [clock]);
  // Read once, at mount; a later change of the parameters does not overwrite what the user typed.
  // A repair starts with the known code, other modes with the bare prefix.
  const [roomCode, setRoomCode] = useState(
    repair && params?.roomCode ? params.roomCode : ROOM_CODE_PREFIX,
  );
  // Starts blank in repair mode too, so the PIN has to be typed again even when the code is filled
  // in.
  const [pin, setPin] = useState('');
  const [pinVisible, setPinVisible] = useState(false);
  const [isConnecting, setIsConnecting] = useState(false);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const [logoFailed, setLogoFailed] = useState(false);
  // Leaving the screen gives up a check still waiting: nothing is paired behind the user's back.
  const check = useRef<PairingCancel | null>(null);
  // The ref is read when the cleanup runs, so this cancels the latest attempt, not the one known
  // at mount. Before the first Connect it is null and nothing happens.
  useEffect(() => () => check.current?.cancel(), []);

  // Runs from both the button and the PIN keyboard's go key. The order matters: local checks
  // first, then the busy state, then the pairing, and navigation only once no message was set.
  const _handleConnect = async () => {
    // The go key calls this directly and knows nothing of the button's busy look, so a running
    // attempt has to be caught here.
    if (isConnecting) return;
    // Folded, digits in ASCII, bounded: what the desktop shows, however it was typed.
    const input = readCredentialsInput(roomCode, pin);
    // Input that could not be read falls back to the raw text, trimmed, so the blank checks below
    // still work on it. For example " orv- " becomes "ORV-", which equals the prefix and counts as
    // no code.
    const code = input.kind === 'ok' ? input.roomCode : roomCode.trim().toUpperCase();
    const roomPin = input.kind === 'ok' ? input.roomPin : pin.trim();
    if (code.length === 0 || code === ROOM_CODE_PREFIX) {
      setErrorMessage(PAIRING_MESSAGES.invalidCode);
      return;
    }
    // Comes after the code check, so with both fields blank the user is told about the code first.
    if (roomPin.length === 0) {
      setErrorMessage(PAIRING_MESSAGES.missingPin);
      return;
    }
    // Tested after the blank checks, so a missing code or PIN is reported before a length problem
    // in the other field.
    if (input.kind === 'tooLong') {
      setErrorMessage(input.message);
      return;
    }
    // Set before the wait begins, so the next render shows the button as busy and its handler
    // stops at the guard above.
    setIsConnecting(true);
    setErrorMessage(null);
    // A repair without a room id applies to the first room. The other two modes carry no id.
    const mode: PairMode = repair
      ? { kind: 'repair', roomId: params?.roomId ?? FIRST_ROOM_ID }
      : { kind: adding ? 'add' : 'first' };
    // Stays null only when the pairing went through; each outcome handled below, except a
    // cancelled one, puts a text here.
    let message: string | null = null;
    try {
      // The relay is asked first: a refused room keeps the user here, with nothing stored.
      check.current = new PairingCancel();
      // Each attempt passes its own new cancel handle, so cancelling one cannot carry over to the
      // next. The explicit undefined only holds the place of the third argument so that the handle
      // lands in the fourth.
      const outcome = await desktops.pair(
        new RoomCredentials(defaultRelayUrl, code, roomPin),
        mode,
        undefined,
        check.current,
      );
      // In this screen only the unmount cleanup cancels, so there is no busy state or message left
      // to restore.
      if (outcome.kind === 'cancelled') return;
      if (outcome.kind === 'refused') message = refusedText(outcome.reason);
      else if (outcome.kind === 'alreadyPaired')
        message = PAIRING_MESSAGES.alreadyPaired(outcome.name);
      else if (outcome.kind === 'full') message = PAIRING_MESSAGES.full;
    } catch (error) {
      // Only thrown errors get the prefix; a refusal, a known desktop or a full list is an
      // expected answer and is shown in its own words.
      message = PAIRING_MESSAGES.failedPrefix + failureText(error);
    }
    if (!isMounted()) return;
    // The busy state is lifted only on failure. After a success it stays on until the screen is
    // gone, so Connect cannot start a second pairing during the wait below.
    if (message !== null) {
      setIsConnecting(false);
      setErrorMessage(message);
      return;
    }
    // Navigation waits until this settles, because the list's code may still be loading when the
    // pairing is done.
    await threadListReady(clock);
    // Checked again because the user may have gone back during the second wait; navigating then
    // would move a screen they already left.
    if (!isMounted()) return;
    // Repair and add were opened over the list, so popping returns to it instead of stacking a
    // second one. A first pairing, or a screen with nothing beneath it, is replaced, so back does
    // not lead to pairing again.
    if ((repair || adding) && navigation.canGoBack()) navigation.popTo('SessionList');
    else navigation.replace('SessionList');
  };

  return (
    <Screen
      safeArea="all"
      avoidKeyboard
      preset="scroll"
      contentStyle={styles.scroll}
      scrollIndicator={false}
    >
      {(repair || adding) && (
        <View style={styles.backRow}>
          <IconButton
            icon="arrow-left"
            iconColor={semantic.text}
            onPress={() => navigation.goBack()}
            accessibilityLabel="Back"
            testID="pairing-back"
          />
        </View>
      )}
      <View style={styles.column}>
        <View style={styles.logoBox}>
          {logoFailed ? (
            <Icon name="rocket-launch" size={56} color={semantic.primary} testID="logo-fallback" />
          ) : (
            <Image
              source={logo}
              style={styles.logo}
              resizeMode="cover"
              onError={() => setLogoFailed(true)}
              accessibilityIgnoresInvertColors
              accessible={false}
              testID="logo"
            />
          )}
        </View>
        <Text style={styles.title} accessibilityRole="header" testID="pairing-title">
          {adding ? PAIRING_MESSAGES.addTitle : 'Orvane Mobile'}
        </Text>
        <Text style={styles.subtitle}>
          Connect to your computer anywhere without being on the same network.
        </Text>

        {errorMessage !== null && (
          <View style={styles.errorBox} accessibilityLiveRegion="polite" testID="pairing-error">
            <Text style={styles.errorText}>{errorMessage}</Text>
          </View>
        )}

        <SectionLabel text="ROOM CODE" style={styles.label} />
        <OrvaneTextField
          icon="door-open"
          value={roomCode}
          onChangeText={setRoomCode}
          placeholder="e.g. ORV-7X9K"
          autoCapitalize="characters"
          autoCorrect={false}
          autoComplete="off"
          spellCheck={false}
          returnKeyType="next"
          accessibilityLabel="Room code"
          inputStyle={styles.codeInput}
          testID="room-code-input"
        />

        <SectionLabel text="ROOM PIN" style={styles.label} />
        <OrvaneTextField
          icon="lock-outline"
          value={pin}
          onChangeText={setPin}
          placeholder="4-digit PIN"
          keyboardType="number-pad"
          secureTextEntry={!pinVisible}
          autoCorrect={false}
          autoComplete="off"
          returnKeyType="go"
          onSubmitEditing={() => void _handleConnect()}
          accessibilityLabel="Room PIN"
          testID="room-pin-input"
          trailing={
            <IconButton
              icon={pinVisible ? 'eye-off' : 'eye'}
              iconColor={semantic.textMuted}
              size={20}
              onPress={() => setPinVisible((v) => !v)}
              accessibilityLabel={pinVisible ? 'Hide PIN' : 'Show PIN'}
              testID="toggle-pin-visibility"
            />
          }
        />

        <FilledButton
          label="Connect to My PC"
          onPress={() => void _handleConnect()}
          busy={isConnecting}
          style={styles.button}
          testID="connect-button"
        />
      </View>
    </Screen>
  );
}

/**
 * The logo box clips the square image to its rounded corners, so its size and the image's must
 * stay equal. `flexGrow` centres short content while letting tall content scroll, and the back row
 * is absolute so that it does not push the column down.
 */
const useStyles = makeStyles(({ semantic: c }) => ({
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 440, alignSelf: 'center' },
  backRow: { position: 'absolute', top: 0, left: 0 },
  logoBox: {
    width: 76,
    height: 76,
    borderRadius: 18,
    overflow: 'hidden',
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 20,
  },
  logo: { width: 76, height: 76 },
  title: {
    fontSize: 26,
    fontWeight: '700',
    textAlign: 'center',
    letterSpacing: -0.5,
    color: c.text,
  },
  subtitle: {
    marginTop: 8,
    fontSize: 15,
    lineHeight: 22,
    color: c.textMuted,
    textAlign: 'center',
  },
  errorBox: {
    marginTop: 24,
    padding: 12,
    borderRadius: 12,
    backgroundColor: c.errorSoft,
    borderWidth: 1,
    borderColor: c.errorSoftBorder,
  },
  errorText: { color: c.onErrorSoft, fontSize: 13, lineHeight: 18, textAlign: 'center' },
  label: { marginTop: 24, marginBottom: 8 },
  codeInput: { fontSize: 18, fontWeight: '700', letterSpacing: 2 },
  button: { marginTop: 32 },
}));
