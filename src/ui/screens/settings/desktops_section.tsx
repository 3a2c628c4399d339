// Settings' "DESKTOPS": every paired room with its name, code and link state, to rename or leave.
import React, { useState } from 'react';
import { Text, View } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { makeStyles, useOrvaneTheme } from '../../../core/theme';
import { RelayConnectionState } from '../../../models/models';
import type { RelayService } from '../../../services/relay/relay_service';
import {
  cleanRoomName,
  foldRoomName,
  NAME_LIMIT,
  type Room,
} from '../../../services/desktops/room';
import { OrvaneCard } from '../../components/card';
import { Icon } from '../../components/icon';
import { SectionLabel } from '../../components/section_label';
import { StatusBadge } from '../../components/status_badge';
import { OrvaneTextField } from '../../components/text_field';
import { useServices } from '../../services_context';
import { useSlice } from '../../use_slice';
import { DisconnectDialog } from './disconnect_dialog';
import { TALL_BUTTON } from '../../components/touch_target';
import { dialogFrame } from '../../components/dialog_frame';

/**
 * `nameRule` is built from `NAME_LIMIT`, the same constant the rename dialog checks against, so
 * the hint and the check stay in step.
 */
export const DESKTOPS_TEXTS = {
  label: 'DESKTOPS',
  rename: 'Rename',
  disconnect: 'Disconnect',
  renameTitle: 'Rename desktop',
  nameLabel: 'Desktop name',
  nameRule: `1 to ${NAME_LIMIT} characters`,
  save: 'Save',
  cancel: 'Cancel',
} as const;

/**
 * What the badge can say, folded from the relay's connection state and its word about the desktop.
 */
type LinkState = 'online' | 'offline' | 'connecting' | 'down';

/**
 * The order matters: `desktopConnected` wins over whatever the connection state says, and the
 * switch then only explains why the desktop is not known to be there. A relay in state `connected`
 * whose link has opened therefore reads "Offline" until the desktop is reported.
 */
function linkState(relay: RelayService): LinkState {
  if (relay.desktopConnected) return 'online';
  switch (relay.connectionState) {
    case RelayConnectionState.desktopOffline:
      return 'offline';
    case RelayConnectionState.connecting:
      return 'connecting';
    case RelayConnectionState.connected:
      // Open, but the relay has not said whether the desktop is there yet.
      return relay.link.opened ? 'offline' : 'connecting';
    // Any state not named above counts as the relay not being reached.
    default:
      return 'down';
  }
}

/**
 * Typed as a full `Record`, so a new `LinkState` without a text does not compile.
 */
const STATE_TEXT: Record<LinkState, string> = {
  online: 'Online',
  offline: 'Offline',
  connecting: 'Connecting…',
  down: 'Relay not reached',
};

/**
 * Shows one room and hands it back through the callbacks. The dialogs belong to the section, so a
 * card neither renames nor disconnects by itself.
 */
function DesktopCard({
  room,
  onRename,
  onDisconnect,
}: {
  room: Room;
  onRename(room: Room): void;
  onDisconnect(room: Room): void;
}) {
  const { semantic } = useOrvaneTheme();
  const styles = useStyles();
  // Each card follows its own relay. The section's own slice covers ids and names alone, so
  // without this line the badge would not follow the link.
  const state = useSlice(room.relay, linkState);
  // The three states other than online share one colour; the text tells them apart.
  const colour = state === 'online' ? semantic.badgeOnline : semantic.badgeOffline;
  return (
    <OrvaneCard style={styles.card} contentStyle={styles.content} testID={`desktop-${room.id}`}>
      <View style={styles.row}>
        <Icon name="laptop" size={22} color={semantic.primary} />
        <View style={styles.texts}>
          <Text style={styles.name} numberOfLines={2} testID={`desktop-name-${room.id}`}>
            {room.name}
          </Text>
          <Text style={styles.code} numberOfLines={1}>
            {`Room code: ${room.roomCode}`}
          </Text>
        </View>
        <StatusBadge text={STATE_TEXT[state]} color={colour} testID={`desktop-state-${room.id}`} />
      </View>
      <View style={styles.actions}>
        <Button
          contentStyle={TALL_BUTTON}
          mode="text"
          textColor={semantic.primary}
          onPress={() => onRename(room)}
          accessibilityLabel={`Rename ${room.name}`}
          style={styles.action}
          testID={`desktop-rename-${room.id}`}
        >
          {DESKTOPS_TEXTS.rename}
        </Button>
        <Button
          contentStyle={TALL_BUTTON}
          mode="text"
          textColor={semantic.error}
          onPress={() => onDisconnect(room)}
          accessibilityLabel={`Disconnect ${room.name}`}
          style={styles.action}
          testID={`desktop-disconnect-${room.id}`}
        >
          {DESKTOPS_TEXTS.disconnect}
        </Button>
      </View>
    </OrvaneCard>
  );
}

/**
 * Edits a draft and reports once through `onDone`: the cleaned name on Save or the keyboard's done
 * key, null on Cancel or dismissal. It stores nothing itself.
 */
function RenameDialog({ room, onDone }: { room: Room | null; onDone(name: string | null): void }) {
  const { semantic } = useOrvaneTheme();
  const styles = useStyles();
  // The initial value is used on mount only, so a dialog kept mounted for another room would still
  // show the old name. The section avoids that with a `key` per room.
  const [text, setText] = useState(room?.name ?? '');
  // Recomputed on each keystroke while the field keeps the raw text, so the cursor and spaces are
  // not disturbed during typing. Null means no usable name is left, as with three spaces.
  const clean = cleanRoomName(text);
  // `Array.from` counts code points, not UTF-16 units: 40 emoji of two units each have a `length`
  // of 80 but count as 40. The input's `maxLength` of twice the limit leaves room to type them, so
  // this check, not the input, enforces the rule.
  const valid = clean !== null && Array.from(foldRoomName(text)).length <= NAME_LIMIT;
  return (
    <Portal>
      <Dialog
        visible={room !== null}
        onDismiss={() => onDone(null)}
        style={styles.dialog}
        testID="rename-dialog"
      >
        <Dialog.Title style={styles.dialogTitle}>{DESKTOPS_TEXTS.renameTitle}</Dialog.Title>
        <Dialog.Content>
          <OrvaneTextField
            icon="laptop"
            value={text}
            onChangeText={setText}
            autoFocus
            maxLength={NAME_LIMIT * 2}
            accessibilityLabel={DESKTOPS_TEXTS.nameLabel}
            returnKeyType="done"
            onSubmitEditing={() => valid && onDone(clean)}
            testID="rename-input"
          />
          <Text style={[styles.rule, !valid && { color: semantic.error }]} testID="rename-rule">
            {DESKTOPS_TEXTS.nameRule}
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button
            contentStyle={TALL_BUTTON}
            textColor={semantic.primary}
            onPress={() => onDone(null)}
            testID="rename-cancel"
          >
            {DESKTOPS_TEXTS.cancel}
          </Button>
          <Button
            contentStyle={TALL_BUTTON}
            mode="contained"
            disabled={!valid}
            onPress={() => onDone(clean)}
            testID="rename-save"
          >
            {DESKTOPS_TEXTS.save}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/** `onLeave` disconnects a room (settings then leads on when it was the last). */
export function DesktopsSection({ onLeave }: { onLeave(id: string): Promise<void> }) {
  const { desktops, showSnackBar } = useServices();
  const styles = useStyles();
  // The result is not used; the call is there to render again when the list changes. Ids and names
  // are joined into one string, such as "a:My PC|b:Desktop 2", which differs after a room is
  // added, removed or renamed.
  useSlice(desktops, (d) => d.rooms.map((r) => `${r.id}:${r.name}`).join('|'));
  // Each of these two holds the room its dialog is about, and null means the dialog is closed.
  const [renaming, setRenaming] = useState<Room | null>(null);
  const [leaving, setLeaving] = useState<Room | null>(null);

  // Closes the dialog at once and saves afterwards, so a failed save shows up as a snack bar and
  // not inside the dialog. A null name is a cancel and changes nothing.
  const _finishRename = (name: string | null) => {
    const room = renaming;
    setRenaming(null);
    if (room === null || name === null) return;
    void desktops.rename(room.id, name).catch(() => showSnackBar('Could not keep the new name'));
  };

  // Only an explicit true leaves the room; false and null just close the dialog. The room is taken
  // from `leaving`, as the answer does not say which one was meant.
  const _answerLeave = (answer: boolean | null) => {
    const room = leaving;
    setLeaving(null);
    if (room !== null && answer === true) void onLeave(room.id);
  };

  // Each dialog is mounted only while its room is set, so every opening of the rename dialog
  // starts from the room's current name and not from an abandoned draft.
  return (
    <View testID="desktops-section">
      <SectionLabel text={DESKTOPS_TEXTS.label} style={styles.sectionGap} />
      {desktops.rooms.map((room) => (
        <DesktopCard key={room.id} room={room} onRename={setRenaming} onDisconnect={setLeaving} />
      ))}
      {renaming !== null && (
        <RenameDialog key={renaming.id} room={renaming} onDone={_finishRename} />
      )}
      {leaving !== null && (
        <DisconnectDialog
          visible
          onAnswer={_answerLeave}
          testID="desktop-disconnect-dialog"
          confirmTestID="desktop-disconnect-confirm"
          cancelTestID="desktop-disconnect-cancel"
        />
      )}
    </View>
  );
}

/**
 * In `texts`, `flex: 1` with `minWidth: 0` lets the name column shrink, so a long name wraps to
 * its two lines instead of pushing the badge out of the row.
 */
const useStyles = makeStyles(({ semantic: c }) => ({
  sectionGap: { marginTop: 28 },
  card: { marginTop: 10 },
  content: { paddingTop: 16, paddingHorizontal: 16, paddingBottom: 6 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  texts: { flex: 1, minWidth: 0 },
  name: { fontSize: 16, fontWeight: '700', color: c.text },
  code: { marginTop: 2, fontSize: 12, color: c.textMuted, letterSpacing: 0.5 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 4, marginTop: 2 },
  action: { minHeight: 48, justifyContent: 'center' },
  dialog: dialogFrame(c),
  dialogTitle: { fontWeight: '700', fontSize: 20 },
  rule: { marginTop: 8, fontSize: 12, color: c.textMuted },
}));
