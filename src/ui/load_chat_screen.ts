// The phone's one bundle only defers running the chat's modules, which a plain require does
// (and Jest can run it); the web build splits them into their own file (load_chat_screen.web.ts).
import type { ChatScreen, ChatView } from './screens/chat/chat_screen';

export function loadChatScreen(): Promise<{ default: typeof ChatScreen }> {
  return Promise.resolve().then(() => ({
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    default: (require('./screens/chat/chat_screen') as { ChatScreen: typeof ChatScreen })
      .ChatScreen,
  }));
}

/** The chat without its route, for the pane beside the list. */
export function loadChatView(): Promise<{ default: typeof ChatView }> {
  return Promise.resolve().then(() => ({
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    default: (require('./screens/chat/chat_screen') as { ChatView: typeof ChatView }).ChatView,
  }));
}
