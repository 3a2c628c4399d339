// What the chat screen asks of the phone itself: an image from the library or the camera, and
// the clipboard.
import { remoteLine } from '../../../../core/display_text';
import { failureText } from '../../../../core/failures';
import { AttachedImage } from '../../../../models/models';
import type { ChatHost } from './chat_host';

/** Adds a picked image to the draft, keeping its thumbnail source where the picker gave one. */
export async function pickImage(
  host: ChatHost,
  source: 'library' | 'camera',
  thumbnailUris: WeakMap<AttachedImage, string>,
): Promise<void> {
  const epoch = host.epoch();
  try {
    const picked = await host.services.imagePicker.pick(source);
    if (picked === null || !host.alive(epoch)) return;
    const base64 = picked.base64.replace(/\s+/g, '');
    const image = new AttachedImage(picked.fileName, 'image/jpeg', base64, picked.bytes);
    if (picked.uri) thumbnailUris.set(image, picked.uri);
    host.dispatch({ type: 'imageAdded', image });
  } catch (error) {
    if (host.alive(epoch)) host.snack(`Failed to pick image: ${failureText(error)}`);
  }
}

/** Copies `text` to the clipboard: a code block's "Copy", a long press on a step. */
export async function copyText(host: ChatHost, text: string): Promise<void> {
  const epoch = host.epoch();
  try {
    await host.services.clipboard.setText(text);
  } catch (error) {
    if (host.alive(epoch)) host.snack(`Could not copy: ${remoteLine(failureText(error))}`);
    return;
  }
  if (host.alive(epoch)) host.snack('Copied');
}
