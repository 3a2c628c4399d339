// The list's route: the thread list alone on a phone; at two-pane widths the list with the open
// chat beside it. A chat open beside the list becomes a screen of its own when the window
// narrows, and a chat screen moves beside the list when it widens (chat_screen.tsx).
import { type RouteProp, useNavigation, useRoute } from '@react-navigation/native';
import React, { lazy, Suspense, useCallback, useEffect, useMemo } from 'react';
import { Text, useWindowDimensions, View } from 'react-native';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';

import { makeStyles, spacing, typeScale, useOrvaneTheme } from '../../../core/theme';
import { Icon } from '../../components/icon';
import { loadChatView } from '../../load_chat_screen';
import type { ChatParams, RootNavigation, RootStackParamList } from '../../navigation';
import { useServices } from '../../services_context';
import { FIRST_ROOM_ID } from '../../../services/desktops/room';
import { useSlice } from '../../use_slice';
import { ChatPaneContext, useTwoPane } from '../../two_pane';
import { SessionListScreen } from './session_list_screen';

const ChatView = lazy(loadChatView);

/** The list pane's width: a phone's, never more than two fifths of the window. */
const LIST_PANE_WIDTH = 400;

export function ThreadsScreen() {
  const twoPane = useTwoPane();
  const navigation = useNavigation<RootNavigation<'SessionList'>>();
  // The thread open beside the list lives in the route, so a chat screen can hand itself over.
  const open = useRoute<RouteProp<RootStackParamList, 'SessionList'>>().params?.pane ?? null;
  const show = useCallback(
    (pane: ChatParams | undefined) => navigation.setParams({ pane }),
    [navigation],
  );

  // Another desktop chosen: its list shows alone, never beside a thread of the one before.
  const { desktops } = useServices();
  const shownRoom = useSlice(desktops, (d) => d.current?.id ?? null);
  useEffect(() => {
    if (open === null || shownRoom === null) return;
    if ((open.roomId ?? FIRST_ROOM_ID) !== shownRoom) navigation.setParams({ pane: undefined });
  }, [open, shownRoom, navigation]);

  // The window narrowed: the open chat stays open, as a screen of its own.
  useEffect(() => {
    if (twoPane || open === null) return;
    navigation.setParams({ pane: undefined });
    navigation.navigate('Chat', open);
  }, [twoPane, open, navigation]);

  if (!twoPane) return <SessionListScreen />;
  return (
    <ChatPaneContext.Provider value={show}>
      <TwoPanes open={open} onClose={() => show(undefined)} />
    </ChatPaneContext.Provider>
  );
}

function TwoPanes({ open, onClose }: { open: ChatParams | null; onClose(): void }) {
  const styles = useStyles();
  const navigation = useNavigation<RootNavigation<'SessionList'>>();
  const { width } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // Each pane pads only for the system bars on its own side.
  const listInsets = useMemo(() => ({ ...insets, right: 0 }), [insets]);
  const chatInsets = useMemo(() => ({ ...insets, left: 0 }), [insets]);
  return (
    <View style={styles.row} testID="two-pane">
      <View style={[styles.listPane, { width: Math.min(LIST_PANE_WIDTH, width * 0.4) }]}>
        <SafeAreaInsetsContext.Provider value={listInsets}>
          <SessionListScreen />
        </SafeAreaInsetsContext.Provider>
      </View>
      <View style={styles.chatPane} testID="chat-pane">
        <SafeAreaInsetsContext.Provider value={chatInsets}>
          {open === null ? (
            <NoThreadOpen />
          ) : (
            <Suspense fallback={<View style={styles.fill} />}>
              <ChatView
                key={open.threadId}
                params={open}
                onBack={onClose}
                onRepair={(params) => navigation.navigate('Pairing', params)}
              />
            </Suspense>
          )}
        </SafeAreaInsetsContext.Provider>
      </View>
    </View>
  );
}

function NoThreadOpen() {
  const styles = useStyles();
  const { semantic } = useOrvaneTheme();
  return (
    <View style={styles.empty} testID="no-thread-open">
      <Icon name="message-outline" size={48} color={semantic.textFaint} />
      <Text style={styles.emptyText}>Open a thread from the list to follow it here.</Text>
    </View>
  );
}

const useStyles = makeStyles(({ semantic: c, pageBackground }) => ({
  fill: { flex: 1, backgroundColor: pageBackground },
  row: { flex: 1, flexDirection: 'row', backgroundColor: pageBackground },
  listPane: { borderRightWidth: 1, borderRightColor: c.border },
  chatPane: { flex: 1 },
  empty: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xxxl,
    gap: spacing.md,
  },
  emptyText: { fontSize: typeScale.body, color: c.textMuted, textAlign: 'center' },
}));
