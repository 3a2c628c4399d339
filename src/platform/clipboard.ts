// Copying text on the phone, through expo-clipboard.
import * as Clipboard from 'expo-clipboard';

import type { ClipboardPort } from './types';

export function createClipboardPort(): ClipboardPort {
  return {
    async setText(text) {
      if (!(await Clipboard.setStringAsync(text)))
        throw new Error('The clipboard refused the text');
    },
  };
}
