// Copying text in a browser: the asynchronous Clipboard API, which needs a secure page.
import type { ClipboardPort } from './types';

export function createClipboardPort(): ClipboardPort {
  return {
    async setText(text) {
      if (typeof navigator === 'undefined' || navigator.clipboard === undefined) {
        throw new Error('This browser does not allow copying here');
      }
      await navigator.clipboard.writeText(text);
    },
  };
}
