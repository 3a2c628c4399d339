// The thread list's state, made and opened by the provider the list screen renders, and taken by
// its views with useThreadList().
import React, { createContext, useContext, useEffect, useState } from 'react';

import { useServices } from '../../../services_context';
import { ThreadListState } from './thread_list_state';

const ThreadListContext = createContext<ThreadListState | null>(null);

/** One list state for the screen's life: opened when it mounts, disposed when it goes. */
export function ThreadListProvider({ children }: { children: React.ReactNode }) {
  const services = useServices();
  const [state] = useState(() => new ThreadListState(services));
  useEffect(() => {
    state.open();
    return () => state.dispose();
  }, [state]);
  return <ThreadListContext.Provider value={state}>{children}</ThreadListContext.Provider>;
}

/** The list state around the view; a view outside the list screen is a wiring fault. */
export function useThreadList(): ThreadListState {
  const state = useContext(ThreadListContext);
  if (state === null) throw new Error('useThreadList() needs a ThreadListProvider above it');
  return state;
}
