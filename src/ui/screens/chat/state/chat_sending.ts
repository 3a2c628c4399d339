// Sending from the chat screen: the composer's message or a quick reply, its pending bubble,
// the draft put back when the call fails, and "Retry" on a bubble that was not sent. The draft
// kept on the phone comes back on opening only while nothing is being sent.
import { remoteLine } from '../../../../core/display_text';
import { failureText } from '../../../../core/failures';
import type { ChatHost } from './chat_host';
import { type Draft, draftReducer, outgoingMessage } from './draft';

export class ChatSending {
  // The draft a failed send put back, by pending message, so a retry that gets through clears it
  // when the user has not touched it since.
  private readonly _restoredDrafts = new Map<number, Draft>();
  private _sendsInFlight = 0;

  constructor(private readonly _host: ChatHost) {}

  /** Applies the draft kept on the phone, unless the user has begun another one meanwhile. */
  async restoreDraft(): Promise<void> {
    const host = this._host;
    const epoch = host.epoch();
    const kept = await host.services.relay.drafts.read(host.room(), host.session.id);
    if (kept === null || !host.alive(epoch) || this._sendsInFlight > 0) return;
    host.dispatch({ type: 'restored', text: kept.text, tag: kept.tag, images: kept.images });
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
        // A chip or a spoken command sent its own text, so the draft it cleared comes back.
        host.dispatch({ type: 'sendFailed', sent: draft, revision });
        if (host.view().draft !== cleared) this._restoredDrafts.set(id, host.view().draft);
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
    const delivered = host.pending.get(id) === undefined || (await this._deliver(id, epoch));
    if (!delivered || !host.alive(epoch)) return;
    // The draft put back by the failure would send the message twice; untouched, it goes.
    const restored = this._restoredDrafts.get(id);
    this._restoredDrafts.delete(id);
    if (restored !== undefined && host.view().draft === restored) host.dispatch({ type: 'sent' });
  }
}
