/*
 * Loads the threads from the relay service and shows them as a searchable list, with a sheet for
 * starting a new one. Each load ends in either a list or an error text, and the content area picks
 * its view from that state. Relay announcements only cause a redraw; reloads come from a pull, a
 * retry, a started thread or the return from a chat opened by a card. The loaded list is held in
 * state for drawing and in a ref for code that resumes after a wait.
 */
import { useNavigation } from '@react-navigation/native';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, RefreshControl, Text, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import { failureText } from '../../../core/failures';
import { makeStyles, spacing, typeScale, useOrvaneTheme } from '../../../core/theme';
import { RUN_STATUS } from '../../../core/wire';
import { SessionSummary } from '../../../models/models';
import { readStartedThreadId } from '../../../services/relay_protocol';
import { AppBarAction, OrvaneAppBar } from '../../components/app_bar';
import { FilledButton } from '../../components/filled_button';
import { Icon } from '../../components/icon';
import { Screen } from '../../components/screen';
import { useMounted } from '../../components/use_mounted';
import type { RootNavigation } from '../../navigation';
import { useServices } from '../../services_context';
import { useFrameSlice } from '../../use_slice';
import { type Filter, ListControls } from './list_controls';
import { NewThreadSheet } from './new_thread_sheet';
import { createSessionFilter, listErrorText, unreadableThreadsText } from './session_list_logic';
import { ThreadCard } from './thread_card';

export function SessionListScreen() {
  const navigation = useNavigation<RootNavigation<'SessionList'>>();
  const { semantic } = useOrvaneTheme();
  const styles = useStyles();
  const isMounted = useMounted();
  const { relay: _relayService, clock } = useServices();
  // _onRelayStateChanged: announcements rebuild, at most once a frame; nothing reloads.
  useFrameSlice(_relayService, (relay) => relay.getVersion(), clock);

  const [sessions, setSessions] = useState<readonly SessionSummary[]>([]);
  // Mirrors `sessions` for `_onThreadStarted`, whose closure still holds the list from before its
  // reload.
  const sessionsRef = useRef<readonly SessionSummary[]>([]);
  // True from the start, so the first render shows the spinner and the mount effect can fetch
  // without setting state first.
  const [isLoading, setIsLoading] = useState(true);
  const [searchQuery, setSearchQuery] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [unreadable, setUnreadable] = useState(0);
  const [selectedFilter, setSelectedFilter] = useState<Filter>('All');
  // Null while the sheet is closed, otherwise the number of this opening, which is also the
  // sheet's key.
  const [sheetOpening, setSheetOpening] = useState<number | null>(null);
  const openings = useRef(0);
  // A ref because only the focus listener reads it; changing it needs no redraw.
  const reloadOnReturn = useRef(false);

  // The wait and its outcome; the first load starts in this state already.
  const _fetchSessions = useCallback(
    (): Promise<void> =>
      _relayService.getAllTrajectories().then(
        (list) => {
          if (!isMounted()) return;
          // The ref is set together with the state, so whoever awaited this load finds the new
          // list at once, before any render.
          sessionsRef.current = list;
          setSessions(list);
          setUnreadable(list.unreadable);
          setIsLoading(false);
        },
        (e: unknown) => {
          // A failure leaves the previous list and unreadable count in place. They stay out of
          // sight because the error view is chosen before the list and the note requires that
          // there is no error.
          if (!isMounted()) return;
          setIsLoading(false);
          setError(listErrorText(failureText(e)));
        },
      ),
    [isMounted, _relayService],
  );

  // The returned promise also resolves when loading fails, since both outcomes are handled in the
  // fetch. Callers can await it without a catch but must not take it as proof of a fresh list.
  const _loadSessions = useCallback((): Promise<void> => {
    setIsLoading(true);
    setError(null);
    return _fetchSessions();
  }, [_fetchSessions]);

  useEffect(() => {
    void _fetchSessions();
  }, [_fetchSessions]);

  // A chat opened from a card reloads the list when it closes; settings and the sheet's chat do not.
  useEffect(
    () =>
      navigation.addListener('focus', () => {
        // The flag is false at the first focus, so opening the screen does not load twice.
        // Clearing it before the reload makes one visit to a chat cause one reload.
        if (!reloadOnReturn.current) return;
        reloadOnReturn.current = false;
        void _loadSessions();
      }),
    [navigation, _loadSessions],
  );

  // Rebuilt only when a new list arrives, so redraws from relay announcements and keystrokes reuse
  // the lower-cased texts.
  const filter = useMemo(() => createSessionFilter(sessions), [sessions]);
  const visible = filter(searchQuery);

  // The first opening gets key 1, the next key 2. A new key makes React mount a new sheet, so text
  // from an earlier opening never reappears.
  const _showNewSessionSheet = () => {
    openings.current += 1;
    setSheetOpening(openings.current);
  };

  // Keeps one identity across redraws, because the sheet rebuilds its swipe handling whenever
  // `onClose` changes and this screen may redraw often.
  const _closeSheet = useCallback(() => setSheetOpening(null), []);

  // Closes the sheet, reloads the list, then opens the chat of the new thread. The reload comes
  // first so that the chat can get the listed session instead of a made-up one.
  const _onThreadStarted = async (result: unknown, workspace: string, prompt: string) => {
    setSheetOpening(null);
    await _loadSessions();
    if (!isMounted()) return;
    const id = readStartedThreadId(result);
    // Without a readable id there is no chat to open, so the user stays on the reloaded list.
    if (id === null) return;
    // The new thread may be absent from the list, or the reload may have failed, so a running
    // session is built from what the sheet sent. An empty instruction is titled "New Thread"; `||`
    // is needed since `??` would keep the empty string.
    const session =
      sessionsRef.current.find((s) => s.id === id) ??
      new SessionSummary(id, prompt || 'New Thread', RUN_STATUS.running, new Date(), workspace);
    navigation.navigate('Chat', { session });
  };

  // The flag is set before leaving so that the next focus event finds it.
  const _openThread = (session: SessionSummary) => {
    reloadOnReturn.current = true;
    navigation.navigate('Chat', { session });
  };

  // Read straight from the service on each render; the subscription above is what brings the
  // render when it changes.
  const online = _relayService.desktopConnected;

  const _buildCard = ({ item }: { item: SessionSummary }) => (
    <ThreadCard item={item} onOpen={() => _openThread(item)} />
  );

  // The order of the tests decides what wins. Loading hides an older list, which is why the
  // refresh control never shows its own spinner. The empty view covers both a list without threads
  // and a search without matches.
  const _buildContent = () => {
    if (isLoading) {
      return (
        <View style={styles.centre}>
          <ActivityIndicator size="large" testID="sessions-loading" />
        </View>
      );
    }
    if (error !== null) {
      return (
        <View style={styles.centre} testID="sessions-error">
          <Icon name="cloud-off" size={48} color={semantic.textFaint} />
          <Text style={styles.stateText}>{error}</Text>
          <FilledButton
            label="Try Again"
            icon="refresh"
            onPress={() => void _loadSessions()}
            style={styles.stateButton}
          />
        </View>
      );
    }
    if (visible.length === 0) {
      return (
        <View style={styles.centre} testID="sessions-empty">
          <Icon name="message-outline" size={48} color={semantic.textFaint} />
          <Text style={styles.stateTitle}>No threads found</Text>
          <Button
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
    return (
      <FlatList
        data={visible}
        keyExtractor={(s) => s.id}
        renderItem={_buildCard}
        contentContainerStyle={styles.listContent}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
        // A screenful first; the rest of the window fills in later batches.
        initialNumToRender={8}
        maxToRenderPerBatch={6}
        windowSize={5}
        removeClippedSubviews
        refreshControl={
          <RefreshControl
            refreshing={false}
            onRefresh={() => void _loadSessions()}
            colors={[semantic.primary]}
          />
        }
        testID="sessions-list"
      />
    );
  };

  // Taken from the whole loaded list, not the search result, so the sheet's suggestion does not
  // depend on what is typed in the search field. An empty list gives an empty field.
  const firstWorkspace = sessions.length > 0 ? sessions[0].workspacePath : '';

  return (
    <Screen
      header={
        <OrvaneAppBar
          title="Orvane"
          centerTitle={false}
          leading={
            <AppBarAction
              icon="menu"
              label="Settings"
              contained
              onPress={() => navigation.navigate('Settings')}
              testID="open-settings"
            />
          }
          actions={
            <AppBarAction
              icon="plus"
              label="New Thread"
              tooltip
              contained
              onPress={_showNewSessionSheet}
              testID="new-thread"
            />
          }
        />
      }
    >
      <ListControls
        selectedFilter={selectedFilter}
        onFilter={setSelectedFilter}
        online={online}
        searchQuery={searchQuery}
        onSearch={setSearchQuery}
        unreadableNote={
          !isLoading && error === null && unreadable > 0 ? unreadableThreadsText(unreadable) : null
        }
      />

      <View style={styles.content}>{_buildContent()}</View>

      {sheetOpening !== null && (
        <NewThreadSheet
          key={sheetOpening}
          initialWorkspace={firstWorkspace}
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
 * The spinner, error and empty views share `centre`, which fills the content area so that they sit
 * in its middle.
 */
const useStyles = makeStyles(({ semantic: c }) => ({
  content: { flex: 1 },
  listContent: { paddingHorizontal: spacing.lg, paddingBottom: spacing.xxl, gap: 10 },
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
}));
