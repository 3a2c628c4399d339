/*
 * Passes on the URL that opened the app and those arriving later, treating a failed initial lookup
 * as no link.
 */
import { Linking } from 'react-native';

import type { LinksPort } from './types';

export function createLinksPort(): LinksPort {
  return {
    initial: () => Linking.getInitialURL().catch(() => null),
    subscribe(listener) {
      const subscription = Linking.addEventListener('url', ({ url }) => listener(url));
      return () => subscription.remove();
    },
  };
}
