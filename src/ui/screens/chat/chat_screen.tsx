import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useEffect, useLayoutEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { LinkBanner, repairParams } from '../../components/link_banner';
import { Screen } from '../../components/screen';
import { SnackBarClearance } from '../../components/snack_bar';
import { type ChatParams, type RootStackParamList, summaryOfRoute } from '../../navigation';
import { RoomScope, useServices } from '../../services_context';
import { useTwoPane } from '../../two_pane';
import { ChatAppBar } from './chat_app_bar';
import { ChatSheets } from './sheets/chat_sheets';
import { ChatScreenState } from './state/chat_state';
import { ChatStateProvider } from './state/chat_context';
import { _buildFloatingInputCard } from './composer/composer';
import { ListeningBannerSlot } from './composer/listening_banner';
import { MainArea } from './main_area';
import { QuickRepliesSlot } from './composer/quick_replies';
import { SkillsDropdownSlot } from './composer/skills_dropdown';
import { clearMarkdownCache } from '../../markdown/markdown';
import { StopDialog } from './sheets/stop_dialog';

type Props = NativeStackScreenProps<RootStackParamList, 'Chat'>;

/** The chat as a screen of its own; where the window has room, it moves beside the list. */
export function ChatScreen({ route, navigation }: Props) {
  const twoPane = useTwoPane();
  useLayoutEffect(() => {
    navigation.setOptions({ headerShown: false });
  }, [navigation]);
  useEffect(() => {
    if (twoPane) navigation.popTo('SessionList', { pane: route.params });
  }, [twoPane, navigation, route.params]);
  if (twoPane) return null;
  return (
    <ChatView
      params={route.params}
      onBack={() => navigation.goBack()}
      onRepair={(params) => navigation.navigate('Pairing', params)}
    />
  );
}

export interface ChatViewProps {
  params: ChatParams;
  /** The app bar's back arrow: leave the chat (or close its pane). */
  onBack(): void;
  /** The link banner's way to pairing, to fix the code or PIN of the thread's own desktop. */
  onRepair(params: RootStackParamList['Pairing']): void;
}

/**
 * The chat of one thread. It subscribes to nothing itself: each part below follows the slice
 * of the state it shows, so a keystroke or a voice notice renders only that part.
 */
export function ChatView(props: ChatViewProps) {
  const { desktops, room: scope } = useServices();
  const { roomId } = props.params;
  // A thread opens in its own desktop only; one whose desktop is gone opens nowhere else.
  const room = roomId === undefined ? scope : desktops.room(roomId);
  const gone = roomId !== undefined && room === null;
  const { onBack } = props;
  useEffect(() => {
    if (gone) onBack();
  }, [gone, onBack]);
  if (gone) return null;
  return (
    <RoomScope room={room}>
      <RoomChat {...props} />
    </RoomScope>
  );
}

function RoomChat({ params, onBack, onRepair }: ChatViewProps) {
  const services = useServices();
  const [state] = useState(
    () => new ChatScreenState(summaryOfRoute(params), services, params.summary === undefined),
  );
  useEffect(() => {
    state.open();
    return () => {
      state.dispose();
      // What its texts were parsed into goes with the chat.
      clearMarkdownCache();
    };
  }, [state]);

  const insets = useSafeAreaInsets();

  return (
    <ChatStateProvider state={state}>
      <Screen
        header={
          <>
            <ChatAppBar
              topInset={insets.top}
              onBack={onBack}
              onTune={() => state.showModelPicker()}
            />
            <LinkBanner
              onRepair={() => onRepair(repairParams(services.relay, services.room?.id))}
            />
          </>
        }
        avoidKeyboard
        testID="chat-screen"
      >
        <View style={styles.flex}>
          <MainArea />
        </View>
        <SkillsDropdownSlot />
        <ListeningBannerSlot />
        <QuickRepliesSlot />
        {/* Snack bars stand above the composer, never over send and the microphone. */}
        <SnackBarClearance style={{ paddingBottom: Math.max(insets.bottom, 8) + 4 }}>
          {_buildFloatingInputCard()}
        </SnackBarClearance>
        <ChatSheets />
        <StopDialog />
      </Screen>
    </ChatStateProvider>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
});
