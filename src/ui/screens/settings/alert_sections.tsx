// The settings screen's parts about local alerts: whether the phone lets them through, and the
// log of what became of the latest ones.
import React from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { useOrvaneTheme } from '../../../core/theme';
import type { NotificationPermission } from '../../../platform/types';
import type { DeliveryEntry } from '../../../services/alerts/delivery_log';
import { OrvaneCard } from '../../components/card';
import { Icon } from '../../components/icon';
import { describeBoop, describeLocal, entryOk, logTime } from './boop_status';
import { TALL_BUTTON } from '../../components/touch_target';

/**
 * A denied permission uses `off`, with `openSettings` on phones and `webHelp` in a browser. Other
 * states that are not granted use `undetermined` and `allow`.
 */
export const ACCESS_TEXTS = {
  off: 'Notifications are off for Orvane. Finished tasks will not alert you on this phone.',
  undetermined: 'Orvane has not been allowed to show notifications yet.',
  allow: 'Allow Notifications',
  openSettings: 'Open Notification Settings',
  webHelp:
    "To turn them on, open the site settings from the icon left of the browser's address bar and allow notifications.",
  emptyLog: 'No alerts yet.',
} as const;

/**
 * Both sections take these from the caller instead of the theme, so the good and bad colours match
 * wherever the caller uses them.
 */
interface Colours {
  /**
   * Also colours the text and border of the access button, not only good outcomes.
   */
  okColor: string;
  failColor: string;
}

/** Shown only when the app may not show notifications; offers the way to change that. */
export function NotificationAccessCard({
  permission,
  onAllow,
  onOpenSettings,
  okColor,
  failColor,
}: {
  /**
   * Null shows nothing, just like a granted permission, so the card does not appear until there is
   * a state to report.
   */
  permission: NotificationPermission | null;
  /**
   * Used while the permission is not denied, in a browser too.
   */
  onAllow: () => void;
  /**
   * Used only for a denied permission outside the browser, where the button leads to the settings.
   */
  onOpenSettings: () => void;
} & Colours) {
  const theme = useOrvaneTheme();
  // Stands after the theme hook because React needs the same hooks to run on every render, whether
  // or not the card is shown.
  if (permission === null || permission === 'granted') return null;
  const denied = permission === 'denied';
  // A web page cannot open the browser's site settings, so a denied permission there gets written
  // steps in place of a button.
  const web = Platform.OS === 'web';
  return (
    <OrvaneCard style={styles.card} contentStyle={styles.content} testID="notification-access">
      <View style={styles.row}>
        <Icon name="bell-off-outline" size={22} color={failColor} />
        <Text style={[styles.text, { color: theme.colors.onSurfaceVariant }]}>
          {denied ? ACCESS_TEXTS.off : ACCESS_TEXTS.undetermined}
        </Text>
      </View>
      {denied && web ? (
        <Text style={[styles.help, { color: theme.colors.onSurfaceVariant }]}>
          {ACCESS_TEXTS.webHelp}
        </Text>
      ) : (
        <Button
          contentStyle={TALL_BUTTON}
          mode="outlined"
          textColor={okColor}
          style={[styles.button, { borderColor: okColor }]}
          onPress={denied ? onOpenSettings : onAllow}
          testID="notification-access-button"
        >
          {denied ? ACCESS_TEXTS.openSettings : ACCESS_TEXTS.allow}
        </Button>
      )}
    </OrvaneCard>
  );
}

/** The latest alerts, newest first, each with what the phone and Boop made of it. */
export function DeliveryLogList({
  entries,
  now,
  okColor,
  failColor,
}: { entries: DeliveryEntry[]; now: number } & Colours) {
  // Draws the entries in the order given and sorts nothing, so the caller must pass the newest
  // first. `now` comes from the caller too, which makes all rows tell their time against the same
  // moment.
  const theme = useOrvaneTheme();
  const muted = { color: theme.colors.onSurfaceVariant };
  // The index is part of each key because two alerts can carry the same time. Rows after the first
  // get a line above them, so three entries show two lines. The icon follows `entryOk`, while the
  // local line is coloured by `local.shown` alone and the Boop line stays muted whatever it says.
  // An entry without a desktop name shows just its time, with no separator.
  return (
    <OrvaneCard style={styles.card} contentStyle={styles.content} testID="delivery-log">
      {entries.length === 0 ? (
        <Text style={[styles.text, muted]}>{ACCESS_TEXTS.emptyLog}</Text>
      ) : (
        entries.map((entry, index) => (
          <View
            key={`${entry.at}-${index}`}
            style={[
              styles.entry,
              index > 0 && { borderTopColor: theme.colors.outlineVariant },
              index > 0 && styles.divided,
            ]}
            testID={`delivery-entry-${index}`}
          >
            <View style={styles.row}>
              <Icon
                name={entryOk(entry) ? 'check-circle' : 'alert-circle'}
                size={16}
                color={entryOk(entry) ? okColor : failColor}
              />
              <Text style={[styles.time, muted]}>
                {entry.desktop
                  ? `${logTime(entry.at, now)} · ${entry.desktop}`
                  : logTime(entry.at, now)}
              </Text>
            </View>
            <Text style={[styles.body, { color: theme.colors.onSurface }]}>{entry.body}</Text>
            <Text style={[styles.detail, { color: entry.local.shown ? okColor : failColor }]}>
              {describeLocal(entry.local)}
            </Text>
            <Text style={[styles.detail, muted]}>{describeBoop(entry.boop)}</Text>
          </View>
        ))
      )}
    </OrvaneCard>
  );
}

/**
 * `text` takes the space left beside the icon, so long sentences wrap instead of running out of
 * the card. `divided` sets only the line's width; its colour depends on the theme and is added
 * where the row is drawn.
 */
const styles = StyleSheet.create({
  card: { marginTop: 10 },
  content: { padding: 16 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  text: { flex: 1, fontSize: 13, lineHeight: 19 },
  help: { marginTop: 10, fontSize: 12, lineHeight: 18 },
  button: { marginTop: 12, borderWidth: 1, borderRadius: 12 },
  entry: { paddingVertical: 8 },
  divided: { borderTopWidth: StyleSheet.hairlineWidth },
  time: { fontSize: 11 },
  body: { marginTop: 4, fontSize: 13, lineHeight: 18 },
  detail: { marginTop: 2, fontSize: 11, lineHeight: 16 },
});
