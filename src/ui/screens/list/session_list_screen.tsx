/*
 * Shows the threads of the current desktop and turns taps, searches and pulls into calls on a
 * shared list state. The outer component picks the room and remounts the provider when the desktop
 * or its generation changes; the inner one draws whatever that provider's `view` holds. Handlers
 * change no rows themselves: they call a method on the state, and the next view brings the result
 * back. Opening a card and starting a thread both end in the same open-chat call, made with the
 * current room's id. The desktops menu is opened by a local flag, the new-thread sheet by the
 * view.
 */
import { type RouteProp, useFocusEffect, useNavigation, useRoute } from '@react-navigation/native';
import React, { useCallback, useState } from 'react';
import { ActivityIndicator, FlatList, RefreshControl, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { makeStyles, spacing, typeScale, useOrvaneTheme } from '../../../core/theme';
import type { SessionSummary } from '../../../models/models';
import type { StartedThread } from '../../../services/relay/relay_protocol';
import { changedSince } from '../../../services/storage/seen_threads';
import { FilledButton } from '../../components/filled_button';
import { Icon } from '../../components/icon';
import { LinkBanner, repairParams } from '../../components/link_banner';
import { Screen } from '../../components/screen';
import { chatParams, type RootNavigation, type RootStackParamList } from '../../navigation';
import { useOpenChat } from '../../two_pane';
import { RoomScope, useRoom, useServices } from '../../services_context';
import { DesktopsSheet } from './sheets/desktops_sheet';
import { useFrameSlice, useSlice } from '../../use_slice';
import { PermissionCard } from './cards/permission_card';
import { ListAppBar } from './list_app_bar';
import { type Filter, ListControls } from './cards/list_controls';
import { NewThreadSheet } from './sheets/new_thread_sheet';
import { offlineLineText } from '../../../core/relative_time';
import { recentWorkspaces, unreadableThreadsText } from './state/session_list_logic';
import { ThreadListProvider, useThreadList } from './state/thread_list_context';
import { CardGap, useFirstWindow } from './cards/list_window';
import { ThreadCard } from './cards/thread_card';
import { TALL_BUTTON } from '../../components/touch_target';

/**
 * The thread list of the current desktop: its state lives in a ThreadListState for as long as the
 * screen shows that desktop with those credentials; choosing another shows its list afresh.
 */
export function SessionListScreen() {
  const { desktops } = useServices();
  const room = useSlice(desktops, (d) => d.current);
  // A slice of its own, so a new generation is noticed even if `current` is still the same object.
  // It feeds the key below: desktop 'a' going from generation 2 to 3 turns 'a:2' into 'a:3', and
  // React drops the old provider with its state. With no current desktop the key is ':0'.
  const generation = useSlice(desktops, (d) => d.current?.generation ?? 0);
  return (
    <RoomScope room={room}>
      <ThreadListProvider key={`${room?.id ?? ''}:${generation}`}>
        <SessionList />
      </ThreadListProvider>
    </RoomScope>
  );
}

/**
 * Must render below both the room scope and the list provider, because it takes its room and its
 * list state from them.
 */
function SessionList() {
  const navigation = useNavigation<RootNavigation<'SessionList'>>();
  const openChat = useOpenChat(navigation);
  // The thread open beside the list, at two-pane widths.
  const openId = useRoute<RouteProp<RootStackParamList, 'SessionList'>>().params?.pane?.threadId;
  const { semantic } = useOrvaneTheme();
  const styles = useStyles();
  const firstWindow = useFirstWindow();
  const { relay, clock, desktops } = useServices();
  const room = useRoom();
  // Listens to `desktops` but reads the name from the scoped room, so a rename announced there
  // redraws the controls.
  const desktopName = useSlice(desktops, () => room.name);
  const [desktopsOpen, setDesktopsOpen] = useState(false);
  const state = useThreadList();
  const view = useSlice(state, (s) => s.view);
  // `visible` is what the list draws; `sessions` serves only to find the recent workspaces for the
  // new-thread sheet.
  const { sessions, visible, isLoading, refreshing, error, unreadable, syncedAt, seen } = view;
  const { refreshError } = view;
  // The cards and the offline line share this one time reading, so the ages on the screen agree
  // with each other.
  const { nowMicros, searchQuery, filter: selectedFilter, sheetOpening } = view;
  // Only the desktop's presence is shown here (the banner follows the link itself): other
  // announcements, a burst of them while the list loads, rebuild nothing. At most once a frame.
  const online = useFrameSlice(relay, (r) => r.desktopConnected, clock);

  // A chat opened from a card reloads the list when it closes; settings and the sheet's chat do not.
  // Covered by another screen, the list only notes what changed and catches up when shown.
  useFocusEffect(
    useCallback(() => {
      // The cleanup runs on blur and on unmount, so a `focused` is followed by its `blurred`. With
      // `state` as the sole dependency, an ordinary re-render does not run the pair again.
      state.focused();
      return () => state.blurred();
    }, [state]),
  );

  // These handlers keep their identity for as long as `state` does, so a new view passes the same
  // functions down to the children.
  const _showNewSessionSheet = useCallback(() => state.openSheet(), [state]);
  const _closeSheet = useCallback(() => state.closeSheet(), [state]);
  const _openSettings = useCallback(() => navigation.navigate('Settings'), [navigation]);
  const _openDesktops = useCallback(() => setDesktopsOpen(true), []);
  // The list stays mounted beneath the pairing screen, so the menu is closed first; left open, it
  // would still be there on return.
  const _addDesktop = () => {
    setDesktopsOpen(false);
    navigation.navigate('Pairing', { add: true });
  };
  // Shared by the pull gesture, the app bar and Try Again. The promise is not awaited: progress
  // and failure come back through the view's `refreshing`, `error` and `refreshError`.
  const _refresh = useCallback(() => void state.reload('user'), [state]);
  const _search = useCallback((query: string) => state.search(query), [state]);
  const _selectFilter = useCallback((f: Filter) => state.selectFilter(f), [state]);

  // Waits until the state has made a session out of the accepted start, because the chat's
  // parameters are built from it. A null session opens nothing.
  const _onThreadStarted = async (started: StartedThread, workspace: string, prompt: string) => {
    const session = await state.threadStarted(started, workspace, prompt);
    if (session !== null) openChat(chatParams(session, room.id));
  };

  // The state hears of the opening before navigation can take the focus away, so by the time of
  // the blur it knows that a card's chat is the reason.
  const _openThread = useCallback(
    (session: SessionSummary) => {
      state.openThread(session);
      openChat(chatParams(session, room.id));
    },
    [openChat, state, room],
  );

  // Cards keep their props while the list around them changes (a long list's second step).
  const _buildCard = useCallback(
    ({ item }: { item: SessionSummary }) => (
      <ThreadCard
        item={item}
        nowMicros={nowMicros}
        changed={changedSince(seen, item.id, item.lastModifiedMillis)}
        selected={item.id === openId}
        onOpen={_openThread}
      />
    ),
    [nowMicros, seen, openId, _openThread],
  );

  // Picks one of four bodies, and the order of the tests matters: loading wins over an error, and
  // an error over an empty list. During a first load `visible` may still be empty, and without
  // this order the screen would claim that no threads exist.
  const _buildContent = () => {
    if (isLoading) {
      return (
        <View style={styles.centre}>
          {/* The platform's spinner: the paper one builds an interpolation per frame of its turn
              on every render, on the thread that is receiving the list. */}
          <ActivityIndicator size="large" color={semantic.primary} testID="sessions-loading" />
        </View>
      );
    }
    // `error` takes the place of the whole list, whereas `refreshError` only adds a line above
    // whatever body is shown.
    if (error !== null) {
      return (
        <View style={styles.centre} testID="sessions-error">
          <Icon name="cloud-off" size={48} color={semantic.textFaint} />
          <Text style={styles.stateText}>{error}</Text>
          <FilledButton
            label="Try Again"
            icon="refresh"
            onPress={_refresh}
            style={styles.stateButton}
          />
        </View>
      );
    }
    // Tests the rows left to draw, not `sessions`, so a search without a match lands here too.
    // With a query typed, both buttons show; without one, only Start New Thread does.
    if (visible.length === 0) {
      return (
        <View style={styles.centre} testID="sessions-empty">
          <Icon name="message-outline" size={48} color={semantic.textFaint} />
          <Text style={styles.stateTitle}>No threads found</Text>
          {searchQuery.length > 0 && (
            <Button
              contentStyle={TALL_BUTTON}
              mode="text"
              icon="close"
              textColor={semantic.primary}
              onPress={() => _search('')}
              style={styles.stateButton}
              testID="empty-clear-search"
            >
              Clear search
            </Button>
          )}
          <Button
            contentStyle={TALL_BUTTON}
            mode="text"
            textColor={semantic.primary}
            onPress={_showNewSessionSheet}
            style={styles.stateButton}
          >
            Start New Thread
          </Button>
        </View>
      );
    }
    // Here the permission card scrolls as the list's header; the other three bodies have no list,
    // so the card is drawn above them instead. The condition further down is the exact opposite of
    // reaching this point and must stay so, or the card would show twice or not at all.
    return (
      <FlatList
        data={visible}
        keyExtractor={(s) => s.id}
        renderItem={_buildCard}
        extraData={[nowMicros, seen, openId]}
        contentContainerStyle={styles.listContent}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
        ItemSeparatorComponent={CardGap}
        // A screenful and one card more first; then a screen ahead and one behind.
        initialNumToRender={firstWindow}
        maxToRenderPerBatch={firstWindow}
        windowSize={3}
        removeClippedSubviews
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={_refresh}
            colors={[semantic.primary]}
          />
        }
        // It scrolls with the cards, so a short landscape screen still shows them.
        ListHeaderComponent={<PermissionCard inList />}
        testID="sessions-list"
      />
    );
  };

  // At most one status line stands above the body: a refresh error displaces the offline line, and
  // with neither a refresh error nor a `syncedAt` there is none. The note on unreadable threads
  // waits for a finished load without an error. `sheetOpening` is both the condition and the key
  // of the new-thread sheet, so a different opening value starts with fresh fields.
  return (
    <Screen
      header={
        <ListAppBar
          onSettings={_openSettings}
          onRefresh={_refresh}
          onNewThread={_showNewSessionSheet}
        />
      }
    >
      <LinkBanner
        onRepair={() => {
          // New credentials bring a new list; old ones kept cost one silent reload.
          state.repairing();
          // Comes after `repairing`, so the state has been told before this screen loses focus.
          navigation.navigate('Pairing', repairParams(relay, room.id));
        }}
      />
      <ListControls
        selectedFilter={selectedFilter}
        onFilter={_selectFilter}
        online={online}
        desktopName={desktopName}
        onDesktops={_openDesktops}
        searchQuery={searchQuery}
        onSearch={_search}
        unreadableNote={
          !isLoading && error === null && unreadable > 0 ? unreadableThreadsText(unreadable) : null
        }
      />

      {(isLoading || error !== null || visible.length === 0) && <PermissionCard />}
      {refreshError !== null ? (
        <Text style={styles.offline} accessibilityLiveRegion="polite" testID="refresh-error-line">
          {refreshError}
        </Text>
      ) : (
        syncedAt !== null && (
          <Text style={styles.offline} accessibilityLiveRegion="polite" testID="offline-line">
            {offlineLineText(syncedAt, nowMicros)}
          </Text>
        )
      )}
      <View style={styles.content}>{_buildContent()}</View>

      <DesktopsSheet
        visible={desktopsOpen}
        onClose={() => setDesktopsOpen(false)}
        onAdd={_addDesktop}
      />
      {sheetOpening !== null && (
        <NewThreadSheet
          key={sheetOpening}
          recentWorkspaces={recentWorkspaces(sessions)}
          onClose={_closeSheet}
          onStarted={(result, workspace, prompt) =>
            void _onThreadStarted(result, workspace, prompt)
          }
        />
      )}
    </Screen>
  );
}

/**
 * `content` takes the height left under the banner, controls and status line, and `centre` fills
 * that box in turn; both need their `flex: 1` for the spinner, error and empty states to sit in
 * the middle.
 */
const useStyles = makeStyles(({ semantic: c }) => ({
  content: { flex: 1 },
  listContent: { paddingHorizontal: spacing.lg, paddingBottom: spacing.xxl },
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xxxl,
    gap: spacing.md,
  },
  stateText: { fontSize: typeScale.body, color: c.textMuted, textAlign: 'center', lineHeight: 20 },
  stateTitle: { fontSize: typeScale.title, fontWeight: '600', color: c.text },
  stateButton: { marginTop: spacing.xxs },
  offline: {
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.sm,
    fontSize: typeScale.small,
    color: c.textMuted,
  },
}));
