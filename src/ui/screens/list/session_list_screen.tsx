import { useNavigation } from '@react-navigation/native';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, RefreshControl, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { coalesced } from '../../../core/coalesce';
import { failureDisplay } from '../../../core/failures';
import { makeStyles, spacing, typeScale, useOrvaneTheme } from '../../../core/theme';
import { RUN_STATUS } from '../../../core/wire';
import { SessionSummary } from '../../../models/models';
import type { TimerHandle } from '../../../platform/types';
import type { StagedList, StartedThread } from '../../../services/relay/relay_protocol';
import { changedSince, type SeenMap } from '../../../services/storage/seen_threads';
import { FilledButton } from '../../components/filled_button';
import { Icon } from '../../components/icon';
import { LinkBanner, repairParams } from '../../components/link_banner';
import { Screen } from '../../components/screen';
import { useMounted } from '../../components/use_mounted';
import { chatParams, type RootNavigation } from '../../navigation';
import { useServices } from '../../services_context';
import { useFrameSlice } from '../../use_slice';
import { PermissionCard } from './cards/permission_card';
import { ListAppBar } from './list_app_bar';
import { type Filter, ListControls } from './cards/list_controls';
import { NewThreadSheet } from './sheets/new_thread_sheet';
import {
  createSessionFilter,
  FIRST_CARDS,
  listErrorText,
  offlineLineText,
  unreadableThreadsText,
} from './state/session_list_logic';
import { ThreadCard } from './cards/thread_card';

export function SessionListScreen() {
  const navigation = useNavigation<RootNavigation<'SessionList'>>();
  const { semantic } = useOrvaneTheme();
  const styles = useStyles();
  const isMounted = useMounted();
  const services = useServices();
  const { relay: _relayService, clock, snapshots, seen: seenStore, showSnackBar } = services;
  // Only the desktop's presence is shown here (the banner follows the link itself): other
  // announcements, a burst of them while the list loads, rebuild nothing. At most once a frame.
  const online = useFrameSlice(_relayService, (relay) => relay.desktopConnected, clock);

  const [sessions, setSessions] = useState<readonly SessionSummary[]>([]);
  const sessionsRef = useRef<readonly SessionSummary[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  // A pull or the refresh action: the cards stay while it loads.
  const [refreshing, setRefreshing] = useState(false);
  const [searchQuery, setSearchQuery] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [unreadable, setUnreadable] = useState(0);
  // When the cards shown come from the snapshot: the time it was loaded, else null.
  const [syncedAt, setSyncedAt] = useState<number | null>(null);
  const freshShown = useRef(false);
  const [seen, setSeen] = useState<SeenMap>(() => new Map());
  const [nowMicros, setNowMicros] = useState(() => clock.nowMicros());
  const [selectedFilter, setSelectedFilter] = useState<Filter>('All');
  const [sheetOpening, setSheetOpening] = useState<number | null>(null);
  const openings = useRef(0);
  const reloadOnReturn = useRef(false);
  // The thread whose chat was opened from a card: seen as it stands when the user comes back.
  const returningFrom = useRef<string | null>(null);

  // Loads show their lists in the order they finish; the one shown last is this one.
  const loads = useRef(0);
  const shownLoad = useRef(0);
  // Second steps of long lists, waiting for their first cards to be drawn; dropped, and their
  // loads ended, when the screen goes.
  const secondSteps = useRef(
    new Set<{ frame: TimerHandle | null; timer: TimerHandle | null; done(): void }>(),
  );
  useEffect(() => {
    const steps = secondSteps.current;
    return () => {
      for (const step of steps) {
        if (step.frame !== null) clock.cancelFrame(step.frame);
        if (step.timer !== null) clock.clearTimeout(step.timer);
        step.done();
      }
      steps.clear();
    };
  }, [clock]);

  /** The cards of a load, the first step of a long list's or the whole of a short one's. */
  const _show = useCallback((list: readonly SessionSummary[], load: number) => {
    shownLoad.current = load;
    sessionsRef.current = list;
    freshShown.current = true;
    setSessions(list);
    setIsLoading(false);
    setRefreshing(false);
    setError(null);
    setSyncedAt(null);
  }, []);

  const _apply = useCallback(
    (list: readonly SessionSummary[] & { unreadable: number }, load: number) => {
      _show(list, load);
      setUnreadable(list.unreadable);
      snapshots.saveList(list);
      const back = returningFrom.current;
      returningFrom.current = null;
      const summary = back === null ? undefined : list.find((s) => s.id === back);
      if (summary) {
        void seenStore.mark(summary.id, summary.lastModifiedMillis).then((map) => {
          if (isMounted()) setSeen(map);
        });
      }
    },
    [_show, isMounted, snapshots, seenStore],
  );

  /**
   * The rest of a long list once its first cards are on screen: after the next frame is drawn,
   * unless another load has shown its list meanwhile (that one then decides).
   */
  const _completeLater = useCallback(
    (staged: StagedList<SessionSummary>, load: number): Promise<void> =>
      new Promise<void>((done) => {
        const step = { frame: null as TimerHandle | null, timer: null as TimerHandle | null, done };
        secondSteps.current.add(step);
        step.frame = clock.requestFrame(() => {
          step.frame = null;
          step.timer = clock.setTimeout(() => {
            secondSteps.current.delete(step);
            if (isMounted() && shownLoad.current === load) _apply(staged.all(), load);
            done();
          }, 0);
        });
      }),
    [_apply, clock, isMounted],
  );

  // The wait and its outcome; the first load starts in this state already. A failure with
  // cards on screen keeps them: a silent load says nothing, one the user asked for says so.
  const _fetchSessions = useCallback(
    (kind: 'shown' | 'silent' = 'shown'): Promise<void> =>
      _relayService.getAllTrajectoriesStaged(FIRST_CARDS).then(
        (staged) => {
          if (!isMounted()) return;
          const load = ++loads.current;
          if (staged.whole) return _apply(staged.newest, load);
          _show(staged.newest, load);
          return _completeLater(staged, load);
        },
        (e: unknown) => {
          if (!isMounted()) return;
          const text = listErrorText(failureDisplay(e));
          setRefreshing(false);
          setIsLoading(false);
          if (sessionsRef.current.length > 0) {
            if (kind === 'shown') showSnackBar(text);
            return;
          }
          if (kind === 'shown' || !freshShown.current) setError(text);
        },
      ),
    [isMounted, _relayService, _apply, _show, _completeLater, showSnackBar],
  );

  const _loadSessions = useCallback((): Promise<void> => {
    if (sessionsRef.current.length > 0) {
      setRefreshing(true);
      return _fetchSessions();
    }
    setIsLoading(true);
    setError(null);
    return _fetchSessions();
  }, [_fetchSessions]);

  // At most one silent reload under way and one queued, whatever the burst of triggers.
  const silentReload = useRef<(() => Promise<void>) | null>(null);
  useEffect(() => {
    silentReload.current = coalesced(() => _fetchSessions('silent'));
  }, [_fetchSessions]);
  const requestSilentReload = useCallback(
    (): Promise<void> => silentReload.current?.() ?? Promise.resolve(),
    [],
  );

  useEffect(() => {
    void _fetchSessions();
    // The snapshot shows at once, until fresh data replaces it.
    void snapshots.readList().then((snap) => {
      if (!isMounted() || snap === null || freshShown.current || snap.data.length === 0) return;
      sessionsRef.current = snap.data;
      setSessions(snap.data);
      setSyncedAt(snap.savedAt);
      setError(null);
      setIsLoading(false);
    });
    void seenStore.load().then((map) => {
      if (isMounted()) setSeen(map);
    });
  }, [_fetchSessions, snapshots, seenStore, isMounted]);

  // The list follows the runs and the gaps of the link by itself.
  useEffect(() => {
    const events = _relayService.eventStream.listen((event) => {
      if (event.kind === 'runStatus') void requestSilentReload();
    });
    const resyncs = _relayService.resyncs.listen(() => void requestSilentReload());
    return () => {
      events();
      resyncs();
    };
  }, [_relayService, requestSilentReload]);

  // Relative times move on each minute.
  useEffect(() => {
    const timer = clock.setInterval(() => setNowMicros(clock.nowMicros()), 60_000);
    return () => clock.clearInterval(timer);
  }, [clock]);

  // A chat opened from a card reloads the list when it closes; settings and the sheet's chat do not.
  useEffect(
    () =>
      navigation.addListener('focus', () => {
        if (!reloadOnReturn.current) return;
        reloadOnReturn.current = false;
        void requestSilentReload();
      }),
    [navigation, requestSilentReload],
  );

  const filter = useMemo(() => createSessionFilter(sessions), [sessions]);
  const visible = filter(searchQuery);

  const _showNewSessionSheet = useCallback(() => {
    openings.current += 1;
    setSheetOpening(openings.current);
  }, []);

  const _closeSheet = useCallback(() => setSheetOpening(null), []);
  const _openSettings = useCallback(() => navigation.navigate('Settings'), [navigation]);
  const _refresh = useCallback(() => void _loadSessions(), [_loadSessions]);

  const _onThreadStarted = async (
    { threadId: id }: StartedThread,
    workspace: string,
    prompt: string,
  ) => {
    setSheetOpening(null);
    await _loadSessions();
    if (!isMounted()) return;
    if (id === null) return;
    const session =
      sessionsRef.current.find((s) => s.id === id) ??
      new SessionSummary(id, prompt || 'New Thread', RUN_STATUS.running, new Date(), workspace);
    navigation.navigate('Chat', chatParams(session));
  };

  const _openThread = useCallback(
    (session: SessionSummary) => {
      reloadOnReturn.current = true;
      returningFrom.current = session.id;
      void seenStore.mark(session.id, session.lastModifiedMillis).then((map) => {
        if (isMounted()) setSeen(map);
      });
      navigation.navigate('Chat', chatParams(session));
    },
    [isMounted, navigation, seenStore],
  );

  // Cards keep their props while the list around them changes (a long list's second step).
  const _buildCard = useCallback(
    ({ item }: { item: SessionSummary }) => (
      <ThreadCard
        item={item}
        nowMicros={nowMicros}
        changed={changedSince(seen, item.id, item.lastModifiedMillis)}
        onOpen={_openThread}
      />
    ),
    [nowMicros, seen, _openThread],
  );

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
        extraData={[nowMicros, seen]}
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
            refreshing={refreshing}
            onRefresh={() => void _loadSessions()}
            colors={[semantic.primary]}
          />
        }
        testID="sessions-list"
      />
    );
  };

  const firstWorkspace = sessions.length > 0 ? sessions[0].workspacePath : '';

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
          reloadOnReturn.current = true;
          navigation.navigate('Pairing', repairParams(_relayService));
        }}
      />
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

      <PermissionCard />
      {syncedAt !== null && (
        <Text style={styles.offline} accessibilityLiveRegion="polite" testID="offline-line">
          {offlineLineText(syncedAt, nowMicros)}
        </Text>
      )}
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
  offline: {
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.sm,
    fontSize: typeScale.small,
    color: c.textMuted,
  },
}));
