import { useNavigation } from '@react-navigation/native';
import React, {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import {
  FlatList,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { ActivityIndicator, Button, IconButton } from 'react-native-paper';

import { failureText } from '../../../core/failures';
import { useOrvaneTheme } from '../../../core/theme';
import { RUNNING_STATUS, SessionSummary } from '../../../models/models';
import { readStartedThreadId, RelayService } from '../../../services/relay_service';
import { AppBarAction, OrvaneAppBar } from '../../components/app_bar';
import { OrvaneCard } from '../../components/card';
import { FilledButton } from '../../components/filled_button';
import { Icon } from '../../components/icon';
import { StatusBadge } from '../../components/status_badge';
import { OrvaneTextField } from '../../components/text_field';
import { useMounted } from '../../components/use_mounted';
import type { RootNavigation } from '../../navigation';
import { NewThreadSheet } from './new_thread_sheet';
import {
  _formatTime,
  createSessionFilter,
  listErrorText,
  workspaceName,
} from './session_list_logic';

export { _formatTime, createSessionFilter, workspaceName } from './session_list_logic';

type Filter = 'All' | 'My PC';

const ONLINE = '#10B981';
const OFFLINE = '#EF4444';
const AMBER = '#F59E0B';

export function SessionListScreen() {
  const navigation = useNavigation<RootNavigation<'SessionList'>>();
  const theme = useOrvaneTheme();
  const isMounted = useMounted();
  const _relayService = RelayService.instance;
  // _onRelayStateChanged: every announcement rebuilds, nothing reloads.
  useSyncExternalStore(_relayService.subscribe, _relayService.getVersion);

  const [sessions, setSessions] = useState<readonly SessionSummary[]>([]);
  const sessionsRef = useRef<readonly SessionSummary[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  const [searchQuery, setSearchQuery] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [selectedFilter, setSelectedFilter] = useState<Filter>('All');
  const [sheetOpening, setSheetOpening] = useState<number | null>(null);
  const openings = useRef(0);
  const reloadOnReturn = useRef(false);

  // The wait and its outcome; the first load starts in this state already.
  const _fetchSessions = useCallback(
    (): Promise<void> =>
      RelayService.instance.getAllTrajectories().then(
        (list) => {
          if (!isMounted()) return;
          sessionsRef.current = list;
          setSessions(list);
          setIsLoading(false);
        },
        (e: unknown) => {
          if (!isMounted()) return;
          setIsLoading(false);
          setError(listErrorText(failureText(e)));
        },
      ),
    [isMounted],
  );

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
        if (!reloadOnReturn.current) return;
        reloadOnReturn.current = false;
        void _loadSessions();
      }),
    [navigation, _loadSessions],
  );

  const filter = useMemo(() => createSessionFilter(sessions), [sessions]);
  const visible = filter(searchQuery);

  const _showNewSessionSheet = () => {
    openings.current += 1;
    setSheetOpening(openings.current);
  };

  const _closeSheet = useCallback(() => setSheetOpening(null), []);

  const _onThreadStarted = async (result: unknown, workspace: string, prompt: string) => {
    setSheetOpening(null);
    await _loadSessions();
    if (!isMounted()) return;
    const id = readStartedThreadId(result);
    if (id === null) return;
    const session =
      sessionsRef.current.find((s) => s.id === id) ??
      new SessionSummary(id, prompt || 'New Thread', RUNNING_STATUS, new Date(), workspace);
    navigation.navigate('Chat', { session });
  };

  const _openThread = (session: SessionSummary) => {
    reloadOnReturn.current = true;
    navigation.navigate('Chat', { session });
  };

  const online = _relayService.desktopConnected;

  const _buildCard = ({ item }: { item: SessionSummary }) => (
    <OrvaneCard
      onPress={() => _openThread(item)}
      style={styles.card}
      contentStyle={styles.cardContent}
      accessibilityLabel={`${item.title}, ${workspaceName(item.workspacePath)}, ${_formatTime(
        item.lastModifiedTime,
      )}${item.isRunning ? ', active' : ''}`}
      testID={`thread-card-${item.id}`}
    >
      <View style={styles.tile}>
        <Icon name="folder" size={22} color={theme.colors.primary} />
      </View>
      <View style={styles.cardText}>
        <Text style={[styles.cardTitle, { color: theme.colors.onSurface }]} numberOfLines={1}>
          {item.title}
        </Text>
        <Text style={styles.cardMeta} numberOfLines={1}>
          <Text style={styles.mono}>{workspaceName(item.workspacePath)}</Text>
          {' • '}
          {_formatTime(item.lastModifiedTime)}
        </Text>
      </View>
      {item.isRunning && <StatusBadge text="ACTIVE" color={AMBER} />}
      <Icon name="chevron-right" size={22} color="#9CA3AF" />
    </OrvaneCard>
  );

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
          <Icon name="cloud-off" size={48} color="#9CA3AF" />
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
          <Icon name="chat-bubble-outline" size={48} color="#9CA3AF" />
          <Text style={[styles.stateTitle, { color: theme.colors.onSurface }]}>
            No threads found
          </Text>
          <Button mode="text" onPress={_showNewSessionSheet} style={styles.stateButton}>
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
        initialNumToRender={12}
        windowSize={7}
        removeClippedSubviews
        refreshControl={
          <RefreshControl
            refreshing={false}
            onRefresh={() => void _loadSessions()}
            colors={[theme.colors.primary]}
          />
        }
        testID="sessions-list"
      />
    );
  };

  const firstWorkspace = sessions.length > 0 ? sessions[0].workspacePath : '';

  return (
    <View style={[styles.page, { backgroundColor: theme.pageBackground }]}>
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
            icon="add"
            label="New Thread"
            tooltip
            contained
            onPress={_showNewSessionSheet}
            testID="new-thread"
          />
        }
      />

      <View style={styles.controls}>
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.chips}
        >
          <FilterChip
            selected={selectedFilter === 'All'}
            style="dark"
            onPress={() => setSelectedFilter('All')}
            testID="chip-all"
          >
            <Text style={[styles.chipText, selectedFilter === 'All' && styles.chipTextOnDark]}>
              All
            </Text>
          </FilterChip>
          <FilterChip
            selected={selectedFilter === 'My PC'}
            style="light"
            onPress={() => setSelectedFilter('My PC')}
            testID="chip-pc"
          >
            <View
              style={[styles.dot, { backgroundColor: online ? ONLINE : OFFLINE }]}
              testID={online ? 'pc-dot-online' : 'pc-dot-offline'}
            />
            <Icon name="laptop" size={16} color="#374151" />
            <Text style={styles.chipText}>{online ? 'My PC (Online)' : 'My PC (Offline)'}</Text>
          </FilterChip>
        </ScrollView>

        <OrvaneTextField
          icon="search"
          value={searchQuery}
          onChangeText={setSearchQuery}
          placeholder="Search threads or projects..."
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="search"
          accessibilityLabel="Search threads or projects"
          style={styles.search}
          testID="search-input"
          trailing={
            searchQuery.length > 0 ? (
              <IconButton
                icon={({ size, color }) => <Icon name="close" size={size} color={color} />}
                iconColor="#6B7280"
                size={18}
                onPress={() => setSearchQuery('')}
                accessibilityLabel="Clear search"
                testID="clear-search"
              />
            ) : undefined
          }
        />

        <Text style={styles.section} accessibilityRole="header">
          Projects
        </Text>
      </View>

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
    </View>
  );
}

function FilterChip({
  selected,
  style,
  onPress,
  children,
  testID,
}: {
  selected: boolean;
  style: 'dark' | 'light';
  onPress: () => void;
  children: React.ReactNode;
  testID: string;
}) {
  const look = !selected ? styles.chipIdle : style === 'dark' ? styles.chipDark : styles.chipLight;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      android_ripple={{ color: 'rgba(17, 24, 39, 0.08)', borderless: false }}
      style={[styles.chip, look]}
      testID={testID}
    >
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  controls: { paddingHorizontal: 16, paddingTop: 8 },
  chips: { gap: 8, paddingVertical: 4 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: 36,
    paddingHorizontal: 14,
    paddingVertical: 6,
    borderRadius: 999,
    borderWidth: 1,
    overflow: 'hidden',
  },
  chipIdle: { borderColor: '#E5E7EB', backgroundColor: '#FFFFFF' },
  chipDark: { borderColor: '#111827', backgroundColor: '#111827' },
  chipLight: { borderColor: '#2563EB', backgroundColor: '#EFF6FF' },
  chipText: { fontSize: 13, fontWeight: '600', color: '#374151' },
  chipTextOnDark: { color: '#FFFFFF' },
  dot: { width: 8, height: 8, borderRadius: 4 },
  search: { marginTop: 12 },
  section: {
    marginTop: 20,
    marginBottom: 8,
    fontSize: 13,
    fontWeight: '700',
    color: '#6B7280',
    letterSpacing: 0.2,
  },
  content: { flex: 1 },
  listContent: { paddingHorizontal: 16, paddingBottom: 24, gap: 10 },
  card: {},
  cardContent: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  tile: {
    width: 40,
    height: 40,
    borderRadius: 12,
    backgroundColor: '#EFF6FF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  cardText: { flex: 1, minWidth: 0 },
  cardTitle: { fontSize: 15, fontWeight: '600' },
  cardMeta: { marginTop: 3, fontSize: 12, color: '#6B7280' },
  mono: { fontFamily: 'monospace' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 12 },
  stateText: { fontSize: 14, color: '#6B7280', textAlign: 'center', lineHeight: 20 },
  stateTitle: { fontSize: 16, fontWeight: '600' },
  stateButton: { marginTop: 4 },
});
