// At 840 dp and wider (a tablet in landscape, an unfolded phone, a desktop browser) the thread
// list and the open chat stand side by side; below that one pane shows at a time.
import { createContext, useCallback, useContext } from 'react';
import { useWindowDimensions } from 'react-native';

import type { ChatParams, RootNavigation } from './navigation';

export const TWO_PANE_MIN_WIDTH = 840;

/** Whether the window is wide enough for the list and the chat side by side. */
export function useTwoPane(): boolean {
  return useWindowDimensions().width >= TWO_PANE_MIN_WIDTH;
}

/** Set by the two-pane layout: opens a thread in the pane beside the list. */
export const ChatPaneContext = createContext<((params: ChatParams) => void) | null>(null);

/** Opens a thread beside the list when there is room for it, else as a screen of its own. */
export function useOpenChat(
  navigation: RootNavigation<'SessionList'>,
): (params: ChatParams) => void {
  const pane = useContext(ChatPaneContext);
  return useCallback(
    (params: ChatParams) => (pane ? pane(params) : navigation.navigate('Chat', params)),
    [pane, navigation],
  );
}
