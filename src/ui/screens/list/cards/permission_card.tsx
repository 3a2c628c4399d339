// Asks for the notification permission at the moment it makes sense: in the list, once a room
// is paired, from the user's own tap (browsers grant it only from one). Not at start-up.
import React, { useCallback, useEffect, useState } from 'react';
import { Platform, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { makeStyles } from '../../../../core/theme';
import { spacing, typeScale } from '../../../../core/theme/scale';
import { OrvaneCard } from '../../../components/card';
import { Icon } from '../../../components/icon';
import { TALL_BUTTON } from '../../../components/touch_target';
import { useMounted } from '../../../components/use_mounted';
import { useServices } from '../../../services_context';

/**
 * On the web the body promises alerts only while the page is open, and the blocked text has to
 * explain the way by itself, since no settings button is drawn there.
 */
export const PERMISSION_TEXTS = {
  title: 'Get an alert when a run finishes',
  body: 'Orvane tells you when your computer finishes a run, also while the app is closed.',
  webBody: 'Orvane tells you when your computer finishes a run, while this page is open.',
  blocked: 'Notifications are off for Orvane. Turn them on in the system settings.',
  webBlocked:
    "Notifications are blocked for this site. Allow them from the icon left of the browser's address bar.",
  allow: 'Allow',
  notNow: 'Not now',
  openSettings: 'Open Notification Settings',
} as const;

/**
 * `blocked` decides before the platform does: blocked on the web gives webBlocked, not blocked on
 * a phone gives body.
 */
function bodyText(blocked: boolean, web: boolean): string {
  if (blocked) return web ? PERMISSION_TEXTS.webBlocked : PERMISSION_TEXTS.blocked;
  return web ? PERMISSION_TEXTS.webBody : PERMISSION_TEXTS.body;
}

/** `inList`: the list's own header, inside its padding. */
export function PermissionCard({ inList = false }: { inList?: boolean }) {
  const styles = useStyles();
  const isMounted = useMounted();
  const { notifications, relay, appState } = useServices();
  // As last read by the service (start-up, settings, this card): known from the first frame.
  const permission = notifications.permission;
  // The number itself is never used. The permission lives in the service, not in React state, so
  // raising the counter is what makes the card render and read it again.
  const [, setRead] = useState(0);
  // The service is asked once, on mount; after that only notNow changes this value.
  const [dismissed, setDismissed] = useState(() => notifications.permissionAskWasDeclined);

  // Has the service read the permission again, then redraws; the promise's own result is ignored.
  // Its identity is kept between renders so that the subscription below is not renewed each time.
  const refresh = useCallback(() => {
    void notifications.permissionStatus().then(() => {
      // The card may be gone when the read ends. Counting up from the latest value gives a new
      // number each time, so React does not skip the render.
      if (isMounted()) setRead((n) => n + 1);
    });
  }, [notifications, isMounted]);

  // Back from the system's settings, the answer may have changed.
  useEffect(
    () =>
      appState.subscribe((activity) => {
        // What subscribe returns becomes the effect's cleanup, so the listener ends with the card.
        if (activity === 'active') refresh();
      }),
    [appState, refresh],
  );

  // These early returns must stay below all the hooks, which React needs to run in the same order
  // on every render.
  if (relay.credentials === null || dismissed) return null;
  // null means not read yet: the card stays away rather than show up and vanish once 'granted' is
  // known.
  if (permission === null || permission === 'granted') return null;
  // A denied permission swaps "Allow" for the settings button, or for no second button on the web.
  const blocked = permission === 'denied';
  const web = Platform.OS === 'web';

  const allow = async () => {
    // Awaited so that the refresh sees the user's answer: 'granted' removes the card, 'denied'
    // turns it into the blocked form.
    await notifications.requestPermission();
    refresh();
  };
  const notNow = () => {
    // Hides the card at once, without waiting for the service; the call after it keeps later cards
    // away too.
    setDismissed(true);
    void notifications.declinePermissionAsk();
  };

  return (
    <OrvaneCard
      style={inList ? styles.cardInList : styles.card}
      contentStyle={styles.content}
      testID="permission-card"
    >
      <View style={styles.row}>
        <Icon name="bell-ring" size={22} color={styles.icon.color} />
        <View style={styles.flex}>
          <Text style={styles.title} accessibilityRole="header">
            {PERMISSION_TEXTS.title}
          </Text>
          <Text style={styles.body}>{bodyText(blocked, web)}</Text>
        </View>
      </View>
      <View style={styles.actions}>
        <Button mode="text" onPress={notNow} contentStyle={TALL_BUTTON} testID="permission-not-now">
          {PERMISSION_TEXTS.notNow}
        </Button>
        {!blocked ? (
          <Button
            mode="contained"
            onPress={() => void allow()}
            contentStyle={TALL_BUTTON}
            testID="permission-allow"
          >
            {PERMISSION_TEXTS.allow}
          </Button>
        ) : web ? null : (
          <Button
            mode="contained"
            onPress={() => void notifications.openNotificationSettings()}
            contentStyle={TALL_BUTTON}
            testID="permission-open-settings"
          >
            {PERMISSION_TEXTS.openSettings}
          </Button>
        )}
      </View>
    </OrvaneCard>
  );
}

/**
 * `cardInList` has no side margins because the list header already pads it. `icon` is no view's
 * style: only its colour is read, for the bell.
 */
const useStyles = makeStyles(({ semantic: c }) => ({
  card: { marginHorizontal: spacing.lg, marginBottom: spacing.sm },
  cardInList: { marginBottom: 10 },
  content: { padding: spacing.lg, gap: spacing.sm },
  row: { flexDirection: 'row', gap: spacing.md, alignItems: 'flex-start' },
  flex: { flex: 1 },
  title: { fontSize: typeScale.body, fontWeight: '600', color: c.text, lineHeight: 20 },
  body: { marginTop: 2, fontSize: typeScale.small, color: c.textSecondary, lineHeight: 18 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: spacing.xs },
  icon: { color: c.primary },
}));
