// The pictures the phone sent with its messages, by the position of the user step that shows the
// message. The desktop's copy of a message carries no images, so without these the thumbnails
// would vanish when it arrives. Kept with the thread's snapshot, within SENT_IMAGE_BUDGET.
import { ChangeNotifier } from '../../../../core/change_notifier';
import type { AttachedImage } from '../../../../models/models';

/** Base64 characters of pictures kept per thread (about 1.1 MB of picture); the newest stay. */
export const SENT_IMAGE_BUDGET = 1536 * 1024;

export type SentImageEntries = readonly (readonly [number, readonly AttachedImage[]])[];

/** The entries within `budget`, the newest (highest positions) first to stay. */
export function withinBudget(
  entries: SentImageEntries,
  budget = SENT_IMAGE_BUDGET,
): SentImageEntries {
  let left = budget;
  const kept: (readonly [number, readonly AttachedImage[]])[] = [];
  for (const [position, images] of [...entries].sort((a, b) => b[0] - a[0])) {
    const fit = images.filter((image) => {
      if (image.base64.length > left) return false;
      left -= image.base64.length;
      return true;
    });
    if (fit.length > 0) kept.push([position, fit]);
  }
  return kept.sort((a, b) => a[0] - b[0]);
}

export class SentImages extends ChangeNotifier {
  private _byPosition = new Map<number, readonly AttachedImage[]>();

  get(position: number): readonly AttachedImage[] | undefined {
    return this._byPosition.get(position);
  }

  get entries(): SentImageEntries {
    return [...this._byPosition];
  }

  /** Adds what the snapshot kept; what this chat recorded meanwhile wins. */
  restore(entries: SentImageEntries): void {
    if (entries.length === 0) return;
    this._byPosition = new Map([...entries, ...this._byPosition]);
    this.notifyListeners();
  }

  /** Records newly shown messages' pictures; false when there were none. */
  add(shown: ReadonlyMap<number, readonly AttachedImage[]>): boolean {
    if (shown.size === 0) return false;
    this._byPosition = new Map(withinBudget([...this._byPosition, ...shown]));
    this.notifyListeners();
    return true;
  }
}
