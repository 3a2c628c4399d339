// The "Desktops" menu under the PC chip: every paired room with its state and how many of its
// threads changed since last seen, then "Add desktop".
import React, { useEffect, useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { makeStyles, radius, spacing, typeScale, useOrvaneTheme } from '../../../../core/theme';
import type { Room } from '../../../../services/desktops/room';
import { changedSince } from '../../../../services/storage/seen_threads';
import type { SessionSummary } from '../../../../models/models';
import { BottomSheet, SheetRow } from '../../../components/bottom_sheet';
import { Icon } from '../../../components/icon';
import { useServices } from '../../../services_context';
import { useSlice } from '../../../use_slice';

/**
 * `chip` joins name and state in one string, so ('My PC', false) reads 'My PC (Offline)', while
 * the rows below show the two apart.
 */
export const DESKTOP_TEXTS = {
  title: 'Desktops',
  add: 'Add desktop',
  state: (online: boolean) => (online ? 'Online' : 'Offline'),
  chip: (name: string, online: boolean) => `${name} (${online ? 'Online' : 'Offline'})`,
  changed: (n: number) => (n === 1 ? '1 changed' : `${n} changed`),
} as const;

/**
 * Compares the last-modified time of each thread with the marks in `seen`. An empty list gives 0,
 * which is a known count, unlike the null that stands for no count yet.
 */
function countChanged(list: readonly SessionSummary[], seen: ReadonlyMap<string, number>): number {
  return list.filter((s) => changedSince(seen, s.id, s.lastModifiedMillis)).length;
}

/**
 * Threads of `room` changed since last seen: from its snapshot at once, then from a fresh list
 * when the desktop answers (which also renews the snapshot).
 */
function useChangedCount(room: Room, open: boolean): number | null {
  // Null until a first count arrives; the row shows no badge in the meantime.
  const [count, setCount] = useState<number | null>(null);
  useEffect(() => {
    // A closed menu reads no snapshot and sends no request.
    if (!open) return;
    // Cleared by the cleanup when the menu closes, the room changes or the row unmounts, so a late
    // answer no longer sets the count.
    let live = true;
    // Loaded once for both counts, so the snapshot and the fresh list are measured against the
    // same marks.
    const seenMarks = room.seen.load();
    void Promise.all([room.snapshots.readList(), seenMarks]).then(([snap, seen]) => {
      // The snapshot fills only an empty count. If the desktop answered first with 2, a slower
      // snapshot that would give 5 leaves the 2 in place.
      if (live && snap !== null) setCount((c) => c ?? countChanged(snap.data, seen));
    });
    // Presence is read once, when the effect runs; for an offline desktop the count rests on the
    // snapshot.
    if (room.relay.desktopConnected) {
      // If the request or the loading of the marks fails, the second handler swallows it and the
      // count stays as it was.
      void Promise.all([room.relay.getAllTrajectories(), seenMarks]).then(
        ([list, seen]) => {
          // Stands before the `live` test on purpose of order: a list that arrives after the menu
          // has closed still renews the snapshot.
          room.snapshots.saveList(list);
          if (live) setCount(countChanged(list, seen));
        },
        () => undefined,
      );
    }
    return () => {
      live = false;
    };
  }, [room, open]);
  return count;
}

/**
 * Follows the presence on its own room's relay, so desktops other than the current one show their
 * own state.
 */
function DesktopRow({
  room,
  selected,
  open,
  onChoose,
}: {
  room: Room;
  selected: boolean;
  open: boolean;
  onChoose(room: Room): void;
}) {
  const { semantic } = useOrvaneTheme();
  const styles = useStyles();
  const online = useSlice(room.relay, (r) => r.desktopConnected);
  const changed = useChangedCount(room, open);
  const state = DESKTOP_TEXTS.state(online);
  // Zero and null both mean no badge: nothing has changed, or nothing is known yet.
  const changedText = changed !== null && changed > 0 ? DESKTOP_TEXTS.changed(changed) : null;
  // The spoken label joins the same parts that are drawn and drops a missing badge: 'My PC,
  // Online, 3 changed', or just 'My PC, Offline'.
  return (
    <Pressable
      onPress={() => onChoose(room)}
      accessibilityRole="button"
      accessibilityLabel={[room.name, state, changedText].filter(Boolean).join(', ')}
      aria-selected={selected}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      testID={`desktop-row-${room.id}`}
    >
      <View style={styles.icon}>
        <Icon name="laptop" size={22} color={semantic.primary} />
      </View>
      <View style={styles.texts}>
        <Text style={[styles.name, selected && styles.selected]} numberOfLines={1}>
          {room.name}
        </Text>
        <View style={styles.stateRow}>
          <View
            style={[
              styles.dot,
              { backgroundColor: online ? semantic.badgeOnline : semantic.badgeOffline },
            ]}
          />
          <Text style={styles.state}>{state}</Text>
        </View>
      </View>
      {changedText !== null && (
        <Text style={styles.badge} testID={`desktop-changed-${room.id}`}>
          {changedText}
        </Text>
      )}
      {selected && <Icon name="check" size={20} color={semantic.primary} />}
    </Pressable>
  );
}

/**
 * Hands `visible` on to the rows as `open`, so the counting starts with the menu and not with the
 * screen that holds it.
 */
export function DesktopsSheet({
  visible,
  onClose,
  onAdd,
}: {
  visible: boolean;
  onClose(): void;
  onAdd(): void;
}) {
  const { desktops } = useServices();
  // Rows follow rooms coming, going and being renamed.
  useSlice(desktops, (d) => d.rooms.map((r) => `${r.id}:${r.name}`).join('|'));
  const current = useSlice(desktops, (d) => d.current);
  // The rooms are read straight from `desktops`; the joined string above is there to cause the
  // render. Renaming a room turns 'a:Home|b:Work' into 'a:Home|b:Office', which counts as a
  // change.
  return (
    <BottomSheet
      visible={visible}
      onDismiss={onClose}
      title={DESKTOP_TEXTS.title}
      testID="desktops-menu"
    >
      {desktops.rooms.map((room) => (
        <DesktopRow
          key={room.id}
          room={room}
          open={visible}
          selected={room === current}
          onChoose={(chosen) => {
            // The list screen follows `current` by itself, so the choice goes to `desktops` and
            // the owner of this sheet only hears that it closed.
            desktops.select(chosen.id);
            onClose();
          }}
        />
      ))}
      <SheetRow icon="plus" label={DESKTOP_TEXTS.add} onPress={onAdd} />
    </BottomSheet>
  );
}

/**
 * `flex: 1` with `minWidth: 0` lets the text column shrink, so a long name is cut to its one line
 * instead of pushing the badge and check mark out of the row.
 */
const useStyles = makeStyles(({ semantic: c }) => ({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.xs,
    borderRadius: radius.md,
    gap: 14,
  },
  pressed: { backgroundColor: c.surfaceMuted },
  icon: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: c.primarySoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, minWidth: 0 },
  name: { fontSize: typeScale.body, fontWeight: '600', color: c.text },
  selected: { color: c.primary },
  stateRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs, marginTop: 2 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  state: { fontSize: typeScale.small, color: c.textMuted },
  badge: {
    fontSize: typeScale.small,
    fontWeight: '700',
    color: c.primary,
    backgroundColor: c.primarySoft,
    borderRadius: radius.pill,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
    overflow: 'hidden',
  },
}));
