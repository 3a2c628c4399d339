// The open chat's state, handed to its views by the screen: each view takes it with
// useChatState() and follows the slice it shows.
import React, { createContext, useContext } from 'react';

import type { ChatScreenState } from './chat_state';

const ChatStateContext = createContext<ChatScreenState | null>(null);

export function ChatStateProvider({
  state,
  children,
}: {
  state: ChatScreenState;
  children: React.ReactNode;
}) {
  return <ChatStateContext.Provider value={state}>{children}</ChatStateContext.Provider>;
}

/** The state of the chat around the view; a view outside a chat screen is a wiring fault. */
export function useChatState(): ChatScreenState {
  const state = useContext(ChatStateContext);
  if (state === null) throw new Error('useChatState() needs a ChatStateProvider above it');
  return state;
}
