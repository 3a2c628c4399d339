// A dynamic import, which the web export splits into a file fetched when the chat first opens.
import type { ChatScreen } from './screens/chat/chat_screen';

export function loadChatScreen(): Promise<{ default: typeof ChatScreen }> {
  return import('./screens/chat/chat_screen').then((m) => ({ default: m.ChatScreen }));
}
