// Messages the user sent that the thread does not show yet: "Sending…" bubbles at the list's end,
// or "Not sent" ones after a failed call. An entry goes when a reload shows a user step with its
// text that was not there when it was sent.
import { ChangeNotifier } from '../../../../core/change_notifier';
import type { AttachedImage, TrajectoryStep } from '../../../../models/models';
import type { ClockPort, TimerHandle } from '../../../../platform/types';

/**
 * How long a delivered message may stay unseen; a desktop that rewrites what it was sent would
 * otherwise leave it "Sending…" for good.
 */
export const PENDING_EXPIRY_MS = 30_000;

/** `sending`: the call is out; `sent`: it succeeded, the thread does not show it yet. */
export type PendingState = 'sending' | 'sent' | 'failed';

export interface PendingMessage {
  readonly id: number;
  readonly text: string;
  readonly images: readonly AttachedImage[];
  readonly state: PendingState;
  /** User steps with this text already accounted for; one more means it has arrived. */
  readonly seen: number;
  /** Its send failed once: it is kept on the phone until it is known to have gone. */
  readonly unsent?: boolean;
}

/** How many user steps of `steps` hold `text`. */
export function userTextCount(steps: readonly TrajectoryStep[], text: string): number {
  const wanted = text.trim();
  let count = 0;
  for (const step of steps) if (step.isUserInput && step.content.trim() === wanted) count++;
  return count;
}

/**
 * The entries `steps` does not show yet. Each arrival is taken by one entry only: entries whose
 * call went out come before failed ones, older before newer, so a repeated text is matched once.
 * The entries left count the arrivals taken by others as seen, for the next reload.
 */
/** The thread position of the `occurrence`-th (from 0) user step holding `text`, or -1. */
function userStepPosition(
  steps: readonly TrajectoryStep[],
  text: string,
  occurrence: number,
): number {
  let left = occurrence;
  for (let i = 0; i < steps.length; i++) {
    const step = steps[i];
    if (step.isUserInput && step.content.trim() === text && left-- === 0) return i;
  }
  return -1;
}

export function unmatched(
  entries: readonly PendingMessage[],
  steps: readonly TrajectoryStep[],
  /** Filled with the thread position each arrived entry was matched to, by its id. */
  arrivals?: Map<number, number>,
): PendingMessage[] {
  const order = [
    ...entries.filter((e) => e.state !== 'failed'),
    ...entries.filter((e) => e.state === 'failed'),
  ];
  const taken = new Map<string, number>();
  const arrived = new Set<number>();
  const counts = new Map<string, number>();
  for (const entry of order) {
    const text = entry.text.trim();
    let count = counts.get(text);
    if (count === undefined) {
      count = userTextCount(steps, text);
      counts.set(text, count);
    }
    const used = taken.get(text) ?? 0;
    if (count - used > entry.seen) {
      arrived.add(entry.id);
      taken.set(text, used + 1);
      arrivals?.set(entry.id, userStepPosition(steps, text, entry.seen + used));
    }
  }
  return entries
    .filter((e) => !arrived.has(e.id))
    .map((e) => {
      const used = taken.get(e.text.trim()) ?? 0;
      return used > 0 ? { ...e, seen: e.seen + used } : e;
    });
}

export class PendingMessages extends ChangeNotifier {
  private _list: readonly PendingMessage[] = [];
  private _nextId = 1;
  private readonly _expiry = new Map<number, TimerHandle>();

  constructor(
    private readonly _clock: ClockPort,
    private readonly _expiryMs = PENDING_EXPIRY_MS,
  ) {
    super();
  }

  get list(): readonly PendingMessage[] {
    return this._list;
  }

  get(id: number): PendingMessage | undefined {
    return this._list.find((e) => e.id === id);
  }

  private _setList(list: readonly PendingMessage[]): void {
    if (list.length === this._list.length && list.every((e, i) => e === this._list[i])) return;
    for (const id of this._expiry.keys()) if (!list.some((e) => e.id === id)) this._stopExpiry(id);
    this._list = list;
    this.notifyListeners();
  }

  private _patch(id: number, state: PendingState): void {
    this._setList(this._list.map((e) => (e.id === id && e.state !== state ? { ...e, state } : e)));
  }

  private _stopExpiry(id: number): void {
    const timer = this._expiry.get(id);
    if (timer !== undefined) this._clock.clearTimeout(timer);
    this._expiry.delete(id);
  }

  /** A message going out now, with the steps shown at this moment; gives its id. */
  add(text: string, images: readonly AttachedImage[], steps: readonly TrajectoryStep[]): number {
    const id = this._nextId++;
    const seen = userTextCount(steps, text);
    this._setList([...this._list, { id, text, images, state: 'sending', seen }]);
    return id;
  }

  delivered(id: number): void {
    if (this.get(id) === undefined) return;
    this._patch(id, 'sent');
    this._stopExpiry(id);
    this._expiry.set(
      id,
      this._clock.setTimeout(() => {
        this._expiry.delete(id);
        this.remove(id);
      }, this._expiryMs),
    );
  }

  /** A message that was not sent before the chat last closed, as its "Not sent" bubble. */
  restore(text: string, images: readonly AttachedImage[], seen: number): number {
    const id = this._nextId++;
    this._setList([...this._list, { id, text, images, state: 'failed', seen, unsent: true }]);
    return id;
  }

  failed(id: number): void {
    this._stopExpiry(id);
    this._setList(
      this._list.map((e) =>
        e.id === id && (e.state !== 'failed' || !e.unsent)
          ? { ...e, state: 'failed', unsent: true }
          : e,
      ),
    );
  }

  /** The messages to keep on the phone: failed, or sent again and not through yet. */
  get unsent(): readonly PendingMessage[] {
    return this._list.filter((e) => e.unsent === true && e.state !== 'sent');
  }

  retrying(id: number): void {
    this._patch(id, 'sending');
  }

  remove(id: number): void {
    this._setList(this._list.filter((e) => e.id !== id));
  }

  /**
   * Drops the entries that `steps` shows; gives the images of those that had some, by the
   * position of the step that showed them.
   */
  reconcile(steps: readonly TrajectoryStep[]): Map<number, readonly AttachedImage[]> {
    const shown = new Map<number, readonly AttachedImage[]>();
    if (this._list.length === 0) return shown;
    const arrivals = new Map<number, number>();
    const before = this._list;
    this._setList(unmatched(before, steps, arrivals));
    for (const [id, position] of arrivals) {
      const entry = before.find((e) => e.id === id);
      if (entry !== undefined && entry.images.length > 0 && position >= 0) {
        shown.set(position, entry.images);
      }
    }
    return shown;
  }

  dispose(): void {
    for (const id of [...this._expiry.keys()]) this._stopExpiry(id);
  }
}
