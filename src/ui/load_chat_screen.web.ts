// A dynamic import, which the web export splits into a file fetched when the chat first opens.
import type { ChatScreen, ChatView } from './screens/chat/chat_screen';

export function loadChatScreen(): Promise<{ default: typeof ChatScreen }> {
  return import('./screens/chat/chat_screen').then((m) => ({ default: m.ChatScreen }));
}

/** The chat without its route, for the pane beside the list: the same file as the screen's. */
export function loadChatView(): Promise<{ default: typeof ChatView }> {
  return import('./screens/chat/chat_screen').then((m) => ({ default: m.ChatView }));
}
