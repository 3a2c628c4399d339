/*
 * Renders one chat thread and connects its views to a single ChatScreenState, which is created
 * with the screen, opened in an effect and disposed on unmount. Taps call methods on that state;
 * its change notices, and those of the voice service, re-render the screen, which then reads the
 * fields afresh. The main area shows a spinner, an error, an empty state or the step list, in that
 * order of precedence. The model, effort and attachment sheets are driven by one field, so no two
 * of them are visible together.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, {
  useCallback,
  useEffect,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
} from 'react';
import { KeyboardAvoidingView, Platform, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button, IconButton, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { cleanLine } from '../../../core/display_text';
import type { SessionSummary } from '../../../models/models';
import type { RootStackParamList } from '../../navigation';
import { ChatScreenState, EFFORT_OPTIONS, MODEL_OPTIONS, type ScrollTarget } from './chat_state';
import { _buildFloatingInputCard, _buildSkillsDropdown, Hint, ListeningBanner } from './composer';
import { _buildEmptyState } from './empty_state';
import { MONOSPACE } from './markdown';
import { BottomSheet, SheetRow } from './sheets';
import { noteCommit } from './render_stats';
import { StepList } from './step_list';

export const PAGE_BACKGROUND = '#F9FAFB';
const ERROR_RED = '#EF4444';

type Props = NativeStackScreenProps<RootStackParamList, 'Chat'>;

/** The chat screen for one thread. */
export function ChatScreen({ route, navigation }: Props) {
  const session: SessionSummary = route.params.session;
  // The initializer function keeps one state object for the life of the mounted screen; building
  // it on each render would lose the draft. It also means that new route params with another
  // session would change the app bar but not this object, which keeps the session it was built
  // with.
  const [state] = useState(() => new ChatScreenState(session));
  const voice = state._voiceService;
  // _onVoiceChanged: every voice notice rebuilds the screen. Declared before the effect below,
  // so on closing this listener is removed first, as it must be.
  useSyncExternalStore(voice.subscribe, voice.getVersion);
  // The state object keeps its identity while its contents change, so the version is what tells
  // React that a render is due.
  useSyncExternalStore(state.subscribe, state.getVersion);
  // open() does nothing when already mounted and dispose() nothing when not, so the two stay
  // paired even if React runs this effect, its cleanup and the effect again.
  useEffect(() => {
    state.open();
    return () => state.dispose();
  }, [state]);
  // A layout effect, so the navigator's own header is turned off before the first paint rather
  // than flashing above ChatAppBar.
  useLayoutEffect(() => {
    navigation.setOptions({ headerShown: false });
  }, [navigation]);
  // Without a dependency list this runs after every commit of the screen. React takes whatever the
  // function returns as a cleanup, so it must return nothing or a function.
  useLayoutEffect(noteCommit);

  const insets = useSafeAreaInsets();
  // Kept stable so that a re-render does not hand StepList a new callback. The state stores the
  // list it receives, and scrolling to the bottom is skipped while that is null.
  const onList = useCallback((list: ScrollTarget | null) => state._attachList(list), [state]);

  // The foot keeps at least 12 of padding: a bottom inset of 0 gives max(0, 8) + 4 = 12, and one
  // of 34 gives 38. The sheets stay outside the keyboard-avoiding view, so the padding it adds for
  // the keyboard does not move them.
  return (
    <View style={styles.page} testID="chat-screen">
      <ChatAppBar
        session={session}
        topInset={insets.top}
        onBack={() => navigation.goBack()}
        onTune={() => state._showModelPicker()}
      />
      <KeyboardAvoidingView
        style={styles.flex}
        // Edge-to-edge Android no longer resizes the window for the keyboard.
        behavior={Platform.OS === 'web' ? undefined : 'padding'}
      >
        <View style={styles.flex}>{_buildMainArea(state, onList)}</View>
        {state._showSkills && _buildSkillsDropdown(state)}
        {voice.isListening && (
          <ListeningBanner words={voice.lastWords} onClose={() => void state._toggleVoice()} />
        )}
        <View style={{ paddingBottom: Math.max(insets.bottom, 8) + 4 }}>
          {_buildFloatingInputCard(state, voice.isListening)}
        </View>
      </KeyboardAvoidingView>

      <BottomSheet
        visible={state._sheet === 'model'}
        onDismiss={() => state._closeSheet()}
        title="SELECT AGENT MODEL"
        testID="model-sheet"
      >
        {MODEL_OPTIONS.map((model) => (
          <SheetRow
            key={model}
            label={model}
            selected={model === state._selectedModel}
            onPress={() => state._handleModelSelected(model)}
          />
        ))}
      </BottomSheet>
      <BottomSheet
        visible={state._sheet === 'effort'}
        onDismiss={() => state._closeSheet()}
        title="REASONING EFFORT"
        testID="effort-sheet"
      >
        {EFFORT_OPTIONS.map((effort) => (
          <SheetRow
            key={effort}
            label={effort}
            selected={effort === state._selectedEffort}
            onPress={() => state._handleEffortSelected(effort)}
          />
        ))}
      </BottomSheet>
      <BottomSheet
        visible={state._sheet === 'attachment'}
        onDismiss={() => state._closeSheet()}
        testID="attachment-sheet"
      >
        <SheetRow
          icon="image-multiple-outline"
          label="Choose from Photo Library"
          onPress={() => state._handleAttachmentSource('library')}
        />
        <SheetRow
          icon="camera-outline"
          label="Take a Photo / Screenshot"
          onPress={() => state._handleAttachmentSource('camera')}
        />
      </BottomSheet>
    </View>
  );
}

function _buildMainArea(state: ChatScreenState, onList: (list: ScrollTarget | null) => void) {
  // Tested first, so while a load is flagged the spinner hides any error or steps still held.
  if (state._isLoading) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator size="large" accessibilityLabel="Loading thread" testID="chat-loading" />
      </View>
    );
  }
  // The test is against null, so even an empty message shows the error view with its Retry button,
  // which starts the load again.
  if (state._error !== null) {
    return <ErrorView message={state._error} onRetry={() => void state._loadTrajectory()} />;
  }
  // Reached only when nothing is loading and no error is held, so a thread still being fetched is
  // not mistaken for an empty one. A quick action whose label starts with "/" becomes the draft's
  // tag; another label is sent at once.
  if (state._steps.length === 0) {
    return _buildEmptyState((label) => state._handleQuickAction(label));
  }
  // The set of open thoughts belongs to the screen's state, not to the rows, so it does not depend
  // on a row staying mounted.
  return <StepList steps={state._steps} openThoughts={state.openThoughts} onList={onList} />;
}

/**
 * The polite live region lets a screen reader announce the message without cutting off what it is
 * saying.
 */
function ErrorView({ message, onRetry }: { message: string; onRetry(): void }) {
  return (
    <View style={styles.centre} testID="chat-error">
      <MaterialCommunityIcons name="alert-circle-outline" size={48} color={ERROR_RED} />
      <Text style={styles.errorText} accessibilityLiveRegion="polite">
        {message}
      </Text>
      <Button mode="contained" onPress={onRetry} style={styles.retry} icon="refresh">
        Retry
      </Button>
    </View>
  );
}

/**
 * ChatScreen renders this local bar, so a change to the one exported by chat_app_bar.tsx does not
 * show here.
 */
function ChatAppBar(props: {
  session: SessionSummary;
  topInset: number;
  onBack(): void;
  onTune(): void;
}) {
  const theme = useTheme();
  const { session } = props;
  const cleanTitle = cleanLine(session.title);
  // The length is taken after cleaning, so a title that cleanLine reduces to nothing also gets the
  // placeholder.
  const title = cleanTitle.length > 0 ? cleanTitle : 'New Thread';
  return (
    <View
      style={[styles.appBar, { paddingTop: props.topInset, backgroundColor: theme.colors.surface }]}
    >
      <View style={styles.appBarRow}>
        <IconButton
          icon="arrow-left"
          mode="contained"
          containerColor="#F3F4F6"
          iconColor="#111827"
          size={20}
          onPress={props.onBack}
          accessibilityLabel="Back"
          testID="chat-back"
        />
        <View style={styles.titleBox}>
          <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
            {title}
          </Text>
          {session.workspacePath.length > 0 && (
            <Text style={styles.workspace} numberOfLines={1} testID="chat-workspace">
              {cleanLine(session.workspacePath)}
            </Text>
          )}
        </View>
        <Hint title="Select agent model">
          <IconButton
            icon="tune-variant"
            mode="contained"
            containerColor="#F3F4F6"
            iconColor="#111827"
            size={20}
            onPress={props.onTune}
            accessibilityLabel="Select agent model"
            testID="chat-tune"
          />
        </Hint>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: PAGE_BACKGROUND },
  flex: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  errorText: { color: ERROR_RED, textAlign: 'center', fontSize: 14, maxWidth: 420 },
  retry: { marginTop: 4, borderRadius: 14 },
  appBar: {
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#E5E7EB',
    zIndex: 1,
  },
  appBarRow: { height: 60, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  titleBox: { flex: 1, alignItems: 'center', paddingHorizontal: 4 },
  title: { fontSize: 16, fontWeight: '700', color: '#111827', maxWidth: '100%' },
  workspace: {
    fontSize: 11,
    color: '#6B7280',
    fontFamily: MONOSPACE,
    marginTop: 1,
    maxWidth: '100%',
  },
});
