// Sending from the chat screen: the composer's message or a quick reply, its pending bubble,
// and "Retry" and "Edit" on a bubble that was not sent. A failed message stays as its bubble
// (kept on the phone across closing and restarts), not also in the composer. The draft kept on
// the phone comes back on opening only while nothing is being sent.
import { remoteLine } from '../../../../core/display_text';
import { failureText } from '../../../../core/failures';
import type { ChatHost } from './chat_host';
import { draftReducer, outgoingMessage } from './draft';

function unsentSignature(
  list: readonly { text: string; images: readonly unknown[]; seen: number }[],
): string {
  return JSON.stringify(list.map((m) => [m.text, m.images.length, m.seen]));
}

export class ChatSending {
  private _sendsInFlight = 0;
  private _unsentRestored = false;
  // What was last written of the unsent messages, so an unrelated change writes nothing.
  private _unsentWritten = '';

  constructor(private readonly _host: ChatHost) {
    _host.pending.addListener(this._keepUnsent);
  }

  /**
   * Applies the draft kept on the phone, unless the user has begun another one meanwhile, and
   * shows the messages that were not sent as their bubbles again.
   */
  async restoreDraft(): Promise<void> {
    const host = this._host;
    const epoch = host.epoch();
    const drafts = host.services.relay.drafts;
    const [kept, unsent] = await Promise.all([
      drafts.read(host.room(), host.session.id),
      this._unsentRestored ? [] : drafts.readUnsent(host.room(), host.session.id),
    ]);
    if (!host.alive(epoch)) return;
    if (!this._unsentRestored) {
      this._unsentRestored = true;
      this._unsentWritten = unsentSignature(unsent);
      for (const m of unsent) host.pending.restore(m.text, m.images, m.seen);
      // One that arrived after all (its send failed late) goes at once.
      host.pending.reconcile(host.loader.view.steps);
    }
    if (kept === null || this._sendsInFlight > 0) return;
    host.dispatch({ type: 'restored', text: kept.text, tag: kept.tag, images: kept.images });
  }

  /** Keeps the failed messages on the phone whenever that set changes. */
  private readonly _keepUnsent = (): void => {
    if (!this._unsentRestored) return;
    const host = this._host;
    const unsent = host.pending.unsent.map((e) => ({
      text: e.text,
      images: e.images,
      seen: e.seen,
    }));
    const signature = unsentSignature(unsent);
    if (signature === this._unsentWritten) return;
    this._unsentWritten = signature;
    void host.services.relay.drafts.saveUnsent(host.room(), host.session.id, unsent);
  };

  /**
   * "Edit" on a bubble that was not sent: its text and images go back into the composer (after
   * what is there) and the bubble goes.
   */
  edit(id: number): void {
    const host = this._host;
    const entry = host.pending.get(id);
    if (entry === undefined || entry.state !== 'failed') return;
    host.pending.remove(id);
    host.dispatch({ type: 'edited', text: entry.text, images: entry.images });
    host.focusField();
  }

  /**
   * Sends `text`, else the composer's text, with the draft's tag and images, and empties the
   * composer. `alone`: a quick reply, which sends just its own text and leaves the draft as it is.
   */
  async send(text?: string, options: { alone?: boolean } = {}): Promise<void> {
    const host = this._host;
    const draft = host.view().draft;
    const alone = options.alone === true && text !== undefined;
    const outgoing = alone ? { message: text.trim(), images: [] } : outgoingMessage(draft, text);
    if (outgoing === null || (alone && outgoing.message.length === 0)) return;
    const epoch = host.epoch();
    this._sendsInFlight++;
    const cleared = alone ? draft : draftReducer(draft, { type: 'sent' });
    // The kept draft stays until the message is known to have gone.
    host.set({ isSending: true, draft: cleared });
    const revision = cleared.revision;
    const room = host.room();
    const id = host.pending.add(outgoing.message, outgoing.images, host.loader.view.steps);
    host.scrollToBottom();
    try {
      const arrived = await this._deliver(id, epoch, () => {
        // Even when the screen has closed meanwhile; a newer draft keeps itself.
        if (!alone && host.view().draft.revision === revision) {
          void host.services.relay.drafts.clear(room, host.session.id);
        }
      });
      if (!arrived && !alone && host.alive(epoch)) {
        // The "Not sent" bubble holds the message now; the kept draft would be a second copy.
        if (host.view().draft.revision === revision) {
          void host.services.relay.drafts.clear(room, host.session.id);
        }
        // A chip or a spoken command sent its own text: what the composer held comes back.
        if (text !== undefined && draft.text.trim().length > 0) {
          host.dispatch({
            type: 'sendFailed',
            sent: { ...draft, tag: null, images: [] },
            revision,
          });
        }
      }
    } finally {
      if (host.alive(epoch)) {
        this._sendsInFlight--;
        host.set({ isSending: this._sendsInFlight > 0 });
      }
    }
  }

  /** Sends pending message `id`; false when the call failed (its bubble then offers a retry). */
  private async _deliver(id: number, epoch: number, onSent?: () => void): Promise<boolean> {
    const host = this._host;
    const entry = host.pending.get(id);
    if (entry === undefined) return true;
    try {
      await host.services.relay.sendUserMessage(host.session.id, entry.text, [...entry.images]);
      onSent?.();
    } catch (error) {
      if (!host.alive(epoch)) return true;
      host.snack(`Failed to send: ${remoteLine(failureText(error))}`);
      host.pending.failed(id);
      return false;
    }
    if (!host.alive(epoch)) return true;
    host.pending.delivered(id);
    await host.reload();
    if (host.alive(epoch)) host.scrollToBottom();
    return true;
  }

  /**
   * "Retry" on a bubble that was not sent: the thread is reloaded first, and when it shows the
   * message after all (the call failed late), nothing is sent again.
   */
  async retry(id: number): Promise<void> {
    const host = this._host;
    const entry = host.pending.get(id);
    if (entry === undefined || entry.state !== 'failed') return;
    const epoch = host.epoch();
    host.pending.retrying(id);
    await host.reload();
    if (!host.alive(epoch)) return;
    if (host.pending.get(id) !== undefined) await this._deliver(id, epoch);
  }
}
