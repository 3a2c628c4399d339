/*
 * Draws the settings screen and runs its two longer actions: saving and testing the Boop
 * configuration, and leaving a room. The outer component picks the current room and provides it to
 * the inner one, which holds the typed fields, the test result, the permission and the delivery
 * log. Permission and log are read together on opening, when the app becomes active again and
 * after actions that may change them. Both actions outlive the press that starts them, so after
 * waiting they check that the screen is still mounted before touching its state or the navigation.
 */
import { useNavigation } from '@react-navigation/native';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { failureText } from '../../../core/failures';
import { plainStorageText } from '../../../services/storage/store_errors';
import { layout, makeStyles, useOrvaneTheme } from '../../../core/theme';
import type { NotificationPermission } from '../../../platform/types';
import type { DeliveryEntry } from '../../../services/alerts/delivery_log';
import { AppBarAction, OrvaneAppBar } from '../../components/app_bar';
import { OrvaneCard } from '../../components/card';
import { FilledButton } from '../../components/filled_button';
import { Icon } from '../../components/icon';
import { Screen } from '../../components/screen';
import { SectionLabel } from '../../components/section_label';
import { StatusBadge } from '../../components/status_badge';
import { OrvaneTextField } from '../../components/text_field';
import { useMounted } from '../../components/use_mounted';
import type { RootNavigation } from '../../navigation';
import { RoomScope, useRoom, useServices } from '../../services_context';
import { useSlice } from '../../use_slice';
import { DeliveryLogList, NotificationAccessCard } from './alert_sections';
import { DataSection } from './data_section';
import { BoopKeyField } from './boop_key_field';
import { LinkStatus } from './link_status_view';
import { insecureUrlWarning, STATUS_TEXTS, testResultLines, type StatusLine } from './boop_status';
import { StatusLines } from './status_lines';
import { ClosedAppSection } from './closed_app_section';
import { ThemeSection } from './theme_section';
import { TALL_BUTTON } from '../../components/touch_target';
import { DisconnectDialog } from './disconnect_dialog';
import { DesktopsSection } from './desktops_section';

/**
 * The three prefixes end in a colon and a space because the reason is appended to them directly.
 * `testTitle` and `testBody` go out in the test alert and are not drawn on this screen.
 */
export const SETTINGS_TEXTS = {
  missingFields: 'Please enter both Boop Server URL and API Key',
  testSent: STATUS_TEXTS.testSent,
  testFailedPrefix: 'Error sending Boop alert: ',
  saveFailedPrefix: 'Could not save Boop settings: ',
  disconnectFailedPrefix: 'Failed to disconnect: ',
  testTitle: 'Orvane Mobile Connected',
  testBody: 'Push notifications are successfully active for Orvane IDE!',
} as const;

/** Settings, its connection card about the desktop the list shows. */
export function SettingsScreen() {
  // The room is chosen here and not in `SettingsView`, because `useRoom` there needs the scope to
  // be above it.
  const { desktops } = useServices();
  const room = useSlice(desktops, (d) => d.current);
  return (
    <RoomScope room={room}>
      <SettingsView />
    </RoomScope>
  );
}

function SettingsView() {
  const navigation = useNavigation<RootNavigation<'Settings'>>();
  const { semantic } = useOrvaneTheme();
  const styles = useStyles();
  const isMounted = useMounted();
  const {
    notifications: _notificationService,
    relay: _relayService,
    appState,
    clock,
    showSnackBar,
    desktops,
  } = useServices();
  const room = useRoom();
  // The saved values are read once, when the view mounts. Later renders leave the fields to the
  // user, so a save does not replace what was typed with its trimmed form.
  const [boopUrl, setBoopUrl] = useState(() => _notificationService.boopUrl ?? '');
  const [boopApiKey, setBoopApiKey] = useState(() => _notificationService.boopApiKey ?? '');
  const [isTesting, setIsTesting] = useState(false);
  const [boopStatus, setBoopStatus] = useState<StatusLine[] | null>(null);
  // Null until the first answer arrives. The card that says alerts are active waits for 'granted',
  // so nothing is claimed in the meantime.
  const [permission, setPermission] = useState<NotificationPermission | null>(null);
  const [deliveries, setDeliveries] = useState<DeliveryEntry[]>([]);
  const [dialogOpen, setDialogOpen] = useState(false);
  // Holds the resolver of the open dialog's promise. A ref keeps it across renders, and setting it
  // needs no redraw.
  const answer = useRef<((value: boolean | null) => void) | null>(null);

  const failure = (text: string): StatusLine[] => [{ text, tone: 'failure' }];

  // Both reads run side by side and are stored together, so the permission and the log come from
  // the same refresh. The callback keeps its identity between renders; otherwise the effect below
  // would subscribe again after each one.
  const _refreshAlerts = useCallback(
    (): Promise<void> =>
      Promise.all([
        _notificationService.permissionStatus(),
        _notificationService.deliveryLog(),
      ]).then(([status, entries]) => {
        if (!isMounted()) return;
        setPermission(status);
        setDeliveries(entries);
      }),
    [_notificationService, isMounted],
  );

  useEffect(() => {
    // The first load. The subscription's return value is handed to React as the cleanup, which
    // ends it on unmount.
    void _refreshAlerts();
    // Back from the system's settings, the permission may have changed.
    return appState.subscribe((activity) => {
      if (activity === 'active') void _refreshAlerts();
    });
  }, [appState, _refreshAlerts]);

  const _handleAllowNotifications = async () => {
    await _notificationService.requestPermission();
    // Runs once the request has been answered, so that the cards change without the user having to
    // leave the screen and come back.
    await _refreshAlerts();
  };

  const _saveAndTestBoop = async () => {
    // Stops a second run while one is going on, in addition to the busy state of the button.
    if (isTesting) return;
    const url = boopUrl.trim();
    const key = boopApiKey.trim();
    if (url.length === 0 || key.length === 0) {
      setBoopStatus(failure(SETTINGS_TEXTS.missingFields));
      return;
    }
    // Set after the check for empty fields, whose early return would otherwise leave the spinner
    // running. The old result goes away at the same time, so it cannot be taken for the new one.
    setIsTesting(true);
    setBoopStatus(null);
    // Asked here, during the tap: browsers ignore a request made without one.
    const permissionAnswer = _notificationService.requestPermission();
    try {
      // Saved before the alert is sent, so that the test uses the values just entered. If this
      // fails, the run ends here and nothing is sent.
      await _notificationService.saveBoopConfig(url, key);
    } catch (error) {
      // Without this the spinner would never stop.
      if (!isMounted()) return;
      setIsTesting(false);
      // In plain words: the store's own error names say nothing to the user.
      setBoopStatus(failure(SETTINGS_TEXTS.saveFailedPrefix + plainStorageText(error)));
      return;
    }
    let lines: StatusLine[];
    try {
      // Awaited before the alert, which needs the user's decision to show on this phone, and
      // inside the `try`, so that a failed request ends as a red line too.
      await permissionAnswer;
      lines = testResultLines(
        await _notificationService.showTestAlert(SETTINGS_TEXTS.testBody, SETTINGS_TEXTS.testTitle),
      );
    } catch (error) {
      // The configuration is already stored at this point and stays so; only the test is reported
      // as failed.
      lines = failure(SETTINGS_TEXTS.testFailedPrefix + failureText(error));
    }
    if (!isMounted()) return;
    setIsTesting(false);
    setBoopStatus(lines);
    // The test has added an entry to the log, and the permission may have been decided during it.
    void _refreshAlerts();
  };

  // Turns the dialog into a value that can be awaited: the promise stays open until `_closeDialog`
  // passes on the answer.
  const _showDisconnectDialog = () =>
    new Promise<boolean | null>((resolve) => {
      answer.current = resolve;
      setDialogOpen(true);
    });

  const _closeDialog = (value: boolean | null) => {
    setDialogOpen(false);
    const resolve = answer.current;
    // Emptied before resolving, so an answer is given once: a second call, such as a dismissal
    // after a button press, finds null and resolves nothing.
    answer.current = null;
    resolve?.(value);
  };

  const _handleDisconnect = async () => {
    const confirmed = await _showDisconnectDialog();
    // Compared with true because both false (Cancel) and null (dismissed) have to keep the room.
    if (confirmed !== true) return;
    // `room` is the one from the render in which the button was pressed, so the answer applies to
    // that room even if the current one changes while the dialog is open.
    await _leaveRoom(room.id);
  };

  /** Leaves one room; the last one leads to pairing, with nothing left below it. */
  const _leaveRoom = async (id: string) => {
    try {
      await desktops.remove(id);
    } catch (error) {
      // On failure the user stays on this screen and nothing is reset.
      if (isMounted()) showSnackBar(SETTINGS_TEXTS.disconnectFailedPrefix + failureText(error));
      return;
    }
    if (!isMounted()) return;
    // Counted after the removal: with two rooms one is left and the screen stays, with one room
    // the count is 0 and the stack is replaced.
    if (desktops.rooms.length === 0) navigation.reset({ index: 0, routes: [{ name: 'Pairing' }] });
  };

  // Read at build time: the card shows the state as of the screen's last rebuild.
  const credentials = _relayService.credentials;
  const online = _relayService.desktopConnected;
  // Worked out from the text as typed, on each render, and shown as advice: it does not stop the
  // test.
  const urlWarning = insecureUrlWarning(boopUrl);

  // The PIN shows one dot per character; spreading the string counts a character of two UTF-16
  // units once. The dialog is mounted only while it is open, and `_closeDialog` takes it away
  // again. Ages in the delivery log are measured at render time.
  return (
    <Screen
      avoidKeyboard
      preset="scroll"
      contentStyle={styles.body}
      header={
        <OrvaneAppBar
          title="Settings & Notifications"
          leading={
            navigation.canGoBack() ? (
              <AppBarAction
                icon="arrow-left"
                label="Back"
                onPress={() => navigation.goBack()}
                testID="settings-back"
              />
            ) : undefined
          }
          actions={<View style={styles.barBalance} />}
        />
      }
    >
      <SectionLabel text="ACTIVE CONNECTION" />
      <OrvaneCard style={styles.card} contentStyle={styles.cardContent} testID="connection-card">
        <View style={styles.row}>
          <Icon name="door-open" size={22} color={semantic.primary} />
          {/* Whole, on a second line if need be: the code is what the user compares. */}
          <Text style={styles.roomCode} testID="settings-room-code">
            {credentials ? credentials.roomCode : 'Not Connected'}
          </Text>
          <StatusBadge
            text={online ? 'PC Online' : 'PC Offline'}
            color={online ? semantic.badgeOnline : semantic.badgeOffline}
            testID="pc-badge"
          />
        </View>
        <Text style={styles.detail} testID="settings-relay-url">
          Relay URL: {credentials ? credentials.relayUrl : '-'}
        </Text>
        <Text style={styles.detail} testID="settings-room-pin">
          Room PIN: {credentials ? '•'.repeat([...credentials.roomPin].length) : '-'}
        </Text>
        {credentials && <LinkStatus />}
        <Button
          contentStyle={TALL_BUTTON}
          mode="outlined"
          icon={({ size, color }) => <Icon name="logout" size={size} color={color} />}
          textColor={semantic.error}
          style={styles.disconnect}
          onPress={() => void _handleDisconnect()}
          testID="disconnect-button"
        >
          Disconnect & Change Room
        </Button>
      </OrvaneCard>
      <DataSection onFailure={showSnackBar} />

      <DesktopsSection onLeave={_leaveRoom} />

      <View style={[styles.row, styles.sectionGap]}>
        <SectionLabel text="BOOP PUSH NOTIFICATIONS" style={styles.flex} />
        <StatusBadge text="Recommended" color={semantic.badgeInfo} />
      </View>
      <Text style={styles.help}>
        Use your self-hosted Boop server (an open-source, self-hosted push server) for instant
        lock-screen push notifications without any third-party SaaS or Firebase.
      </Text>
      <OrvaneCard style={styles.card} contentStyle={styles.cardContent}>
        <Text style={styles.fieldLabel}>BOOP SERVER URL</Text>
        <OrvaneTextField
          icon="link"
          value={boopUrl}
          onChangeText={setBoopUrl}
          placeholder="https://boop.example.com"
          autoCapitalize="none"
          autoCorrect={false}
          keyboardType="url"
          accessibilityLabel="Boop server URL"
          testID="boop-url-input"
        />
        {urlWarning !== null && (
          <Text style={[styles.status, { color: semantic.error }]} testID="boop-insecure-warning">
            {urlWarning}
          </Text>
        )}
        <Text style={[styles.fieldLabel, styles.fieldGap]}>BOOP API KEY</Text>
        <BoopKeyField value={boopApiKey} onChangeText={setBoopApiKey} />
        {boopStatus !== null && <StatusLines lines={boopStatus} style={styles.status} />}
        <FilledButton
          label="Save & Test Push Alert"
          icon="send"
          busy={isTesting}
          onPress={() => void _saveAndTestBoop()}
          style={styles.fieldGap}
          testID="boop-test-button"
        />
      </OrvaneCard>

      <SectionLabel text="LOCAL NOTIFICATIONS" style={styles.sectionGap} />
      {/* Only while it holds: otherwise the card below says that notifications are off. */}
      {permission === 'granted' && (
        <OrvaneCard
          style={styles.card}
          contentStyle={[styles.cardContent, styles.row]}
          testID="local-alerts-active"
        >
          <Icon name="bell-ring" size={22} color={semantic.success} />
          <Text style={[styles.help, styles.flex, styles.localText]}>
            In-app local banner alerts are active with sound and vibration whenever tasks finish or
            need user review.
          </Text>
        </OrvaneCard>
      )}
      <NotificationAccessCard
        permission={permission}
        onAllow={() => void _handleAllowNotifications()}
        onOpenSettings={() => void _notificationService.openNotificationSettings()}
        okColor={semantic.badgeInfo}
        failColor={semantic.error}
      />

      <ClosedAppSection />

      <ThemeSection onFailure={showSnackBar} />

      <SectionLabel text="DELIVERY LOG" style={styles.sectionGap} />
      <DeliveryLogList
        entries={deliveries}
        now={clock.now().getTime()}
        okColor={semantic.success}
        failColor={semantic.error}
      />

      {dialogOpen && <DisconnectDialog visible onAnswer={_closeDialog} />}
    </Screen>
  );
}

/**
 * `localText` is listed after `help` where both are used, so its zero margin and larger type win.
 * `body` fills narrow screens and is a centred column of limited width on wide ones.
 */
const useStyles = makeStyles(({ semantic: c }) => ({
  barBalance: { width: 48 },
  body: {
    padding: 20,
    paddingBottom: 40,
    width: '100%',
    maxWidth: layout.columnMaxWidth,
    alignSelf: 'center',
  },
  card: { marginTop: 10 },
  cardContent: { padding: 16 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  flex: { flex: 1 },
  roomCode: { flex: 1, fontSize: 18, fontWeight: '700', letterSpacing: 0.5, color: c.text },
  detail: { marginTop: 8, fontSize: 12, color: c.textMuted },
  disconnect: { marginTop: 16, borderColor: c.error, borderWidth: 1, borderRadius: 12 },
  sectionGap: { marginTop: 28 },
  help: { marginTop: 8, fontSize: 12, lineHeight: 18, color: c.textSecondary },
  localText: { marginTop: 0, fontSize: 13, lineHeight: 19 },
  fieldLabel: {
    fontSize: 10,
    fontWeight: '700',
    color: c.textFaint,
    letterSpacing: 0.8,
    marginBottom: 6,
  },
  fieldGap: { marginTop: 16 },
  status: { marginTop: 12, fontSize: 12, lineHeight: 18 },
}));
