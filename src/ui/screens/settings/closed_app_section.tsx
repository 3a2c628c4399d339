// "WHEN ORVANE IS CLOSED": whether the phone checks for finished runs while the app is closed,
// or stays connected while a run is active, and what the last check found.
import React, { useEffect, useState } from 'react';
import { Platform, Pressable, Text, View } from 'react-native';

import { makeStyles } from '../../../core/theme';
import { checkLine } from '../../../services/background/check_log';
import {
  CLOSED_APP_TEXTS,
  type ClosedAppMode,
} from '../../../services/background/closed_app_choice';
import { OrvaneCard } from '../../components/card';
import { Icon } from '../../components/icon';
import { SectionLabel } from '../../components/section_label';
import { useMounted } from '../../components/use_mounted';
import { useServices } from '../../services_context';
import { useSlice } from '../../use_slice';

/**
 * The cards appear in this order. Each `mode` is the value handed to the service and also the
 * React key and the end of the `testID`, so it must stay unique; `detail` is both the visible text
 * and the accessibility hint.
 */
const OPTIONS: { mode: ClosedAppMode; label: string; detail: string }[] = [
  { mode: 'off', label: CLOSED_APP_TEXTS.off, detail: 'Alerts come only while Orvane is open.' },
  {
    mode: 'periodic',
    label: CLOSED_APP_TEXTS.periodic,
    detail: 'Android runs a short check about every 15 minutes, so an alert may come late.',
  },
  {
    mode: 'live',
    label: CLOSED_APP_TEXTS.live,
    detail: 'Alerts come at once; a notice shows while Orvane follows the runs. Uses more battery.',
  },
];

/**
 * Stands for a room whose log has no record, and also for the time before the first read has
 * finished.
 */
export const NO_CHECK_YET = 'No background check yet.';

/**
 * The choice lives in the `closedApp` service and the check records in each room's `checkLog`; the
 * section keeps just the finished lines as state. A press goes to the service, and the radios
 * follow its `mode`.
 */
export function ClosedAppSection() {
  const styles = useStyles();
  const isMounted = useMounted();
  const { closedApp, desktops, appState } = useServices();
  const mode = useSlice(closedApp, (c) => c.mode);
  // Compared with exactly false below, so a null or undefined value would still show the choices.
  const supported = useSlice(closedApp, (c) => c.supported);
  // One line per paired desktop, named once there are several.
  const [lines, setLines] = useState<string[]>([]);

  useEffect(() => {
    const read = () => {
      // Held in a local, so names are later looked up in the list the reads were started from.
      const rooms = desktops.rooms;
      // `Promise.all` keeps the order of its input, so record i belongs to room i whichever read
      // ends first.
      void Promise.all(rooms.map((room) => room.checkLog.last())).then((records) => {
        // The reads may end after the user has left the screen, and then there is nothing to
        // update.
        if (!isMounted()) return;
        setLines(
          records.map((record, i) => {
            const line = record === null ? NO_CHECK_YET : checkLine(record);
            // With one room the line stands alone; with two it reads like "My PC: No background
            // check yet." so the rooms can be told apart.
            return rooms.length > 1 ? `${rooms[i].name}: ${line}` : line;
          }),
        );
      });
    };
    // Fills the lines on mount, without waiting for a change of app activity.
    read();
    // A check may have run while the app was away.
    return appState.subscribe((activity) => {
      // Other activities are ignored. What `subscribe` returns serves as the effect's cleanup, so
      // the listener goes when the section unmounts.
      if (activity === 'active') read();
    });
  }, [desktops, appState, isMounted]);

  // Not awaited, and no local state is set: the mark moves once the service's `mode` does.
  const choose = (next: ClosedAppMode) => void closedApp.choose(next);

  // The card holds either one note or the choices with their check lines. The web is asked about
  // first when picking the note, so a browser gets the web text even where `supported` is false
  // too.
  return (
    <>
      <SectionLabel text={CLOSED_APP_TEXTS.section} style={styles.sectionGap} />
      <OrvaneCard style={styles.card} contentStyle={styles.content} testID="closed-app-card">
        {supported === false || Platform.OS === 'web' ? (
          <Text style={styles.note} testID="closed-app-unavailable">
            {Platform.OS === 'web' ? CLOSED_APP_TEXTS.web : CLOSED_APP_TEXTS.unavailable}
          </Text>
        ) : (
          <>
            <View accessibilityRole="radiogroup" accessibilityLabel={CLOSED_APP_TEXTS.section}>
              {OPTIONS.map((option) => {
                // Derived for each option from the one `mode`, so at most one radio is marked. It
                // sets the icon, the colour and both accessibility props together.
                const selected = option.mode === mode;
                return (
                  <Pressable
                    key={option.mode}
                    onPress={() => choose(option.mode)}
                    style={({ pressed }) => [styles.option, pressed && styles.pressed]}
                    accessibilityRole="radio"
                    accessibilityLabel={option.label}
                    accessibilityHint={option.detail}
                    accessibilityState={{ checked: selected }}
                    aria-checked={selected}
                    testID={`closed-app-${option.mode}`}
                  >
                    <Icon
                      name={selected ? 'radiobox-marked' : 'radiobox-blank'}
                      size={22}
                      color={selected ? styles.on.color : styles.off.color}
                    />
                    <View style={styles.flex}>
                      <Text style={styles.label}>{option.label}</Text>
                      <Text style={styles.detail}>{option.detail}</Text>
                    </View>
                  </Pressable>
                );
              })}
            </View>
            {(lines.length > 0 ? lines : [NO_CHECK_YET]).map((line, i) => (
              <Text key={i} style={styles.last} testID="closed-app-last-check">
                {line}
              </Text>
            ))}
          </>
        )}
      </OrvaneCard>
    </>
  );
}

/**
 * `on` and `off` are never applied as styles; their `color` is read out and passed to the radio
 * icon, which takes a colour prop.
 */
const useStyles = makeStyles(({ semantic: c }) => ({
  sectionGap: { marginTop: 28 },
  card: { marginTop: 10 },
  content: { paddingVertical: 8, paddingHorizontal: 8 },
  option: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 12,
    minHeight: 48,
    paddingVertical: 10,
    paddingHorizontal: 8,
    borderRadius: 12,
  },
  pressed: { backgroundColor: c.surfacePressed },
  flex: { flex: 1 },
  label: { fontSize: 14, fontWeight: '600', color: c.text, lineHeight: 20 },
  detail: { marginTop: 2, fontSize: 12, lineHeight: 17, color: c.textSecondary },
  last: { marginTop: 4, paddingHorizontal: 8, paddingBottom: 8, fontSize: 12, color: c.textMuted },
  note: { padding: 8, fontSize: 13, lineHeight: 19, color: c.textSecondary },
  on: { color: c.primary },
  off: { color: c.textMuted },
}));
