// The phone's one bundle only defers running the chat's modules, which a plain require does
// (and Jest can run it); the web build splits them into their own file (load_chat_screen.web.ts).
import type { ChatScreen } from './screens/chat/chat_screen';

export function loadChatScreen(): Promise<{ default: typeof ChatScreen }> {
  return Promise.resolve().then(() => ({
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    default: (require('./screens/chat/chat_screen') as { ChatScreen: typeof ChatScreen })
      .ChatScreen,
  }));
}
