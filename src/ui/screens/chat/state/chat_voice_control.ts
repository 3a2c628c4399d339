// Voice on the chat screen (dictation and spoken commands) and stopping the thread's run.
import { remoteLine } from '../../../../core/display_text';
import { failureText } from '../../../../core/failures';
import { VoiceCommandType } from '../../../../models/models';
import { VOICE_ACTIONS } from './chat_catalog';
import type { ChatHost } from './chat_host';

export class ChatVoiceControl {
  // A listening session this screen started and has not seen end yet.
  private _voiceSession = false;

  constructor(private readonly _host: ChatHost) {}

  private get _voice(): ChatHost['services']['voice'] {
    return this._host.services.voice;
  }

  async toggle(): Promise<void> {
    const voice = this._voice;
    if (voice.isListening) {
      await voice.stopListening();
      return;
    }
    const epoch = this._host.epoch();
    await voice.startListening(this.onCommand, this.onResult);
    if (!this._host.alive(epoch)) return;
    if (voice.lastError !== null) this._host.snack(`Voice input: ${voice.lastError}`);
    else this._voiceSession = voice.isListening;
  }

  /** On closing: the session is no longer this screen's, and dictation stops. */
  stop(): void {
    this._voiceSession = false;
    void this._voice.stopListening();
  }

  /**
   * Follows the voice service's listening state and words; a sound level changes neither, so it
   * renders nothing. A recognition error that ends a session after it started (no microphone, no
   * network) gets the same snack bar as a failed start, so listening never just stops unsaid.
   */
  readonly onVoiceChanged = (): void => {
    const voice = this._voice;
    const view = this._host.view();
    if (voice.isListening !== view.listening || voice.lastWords !== view.words) {
      this._host.set({ listening: voice.isListening, words: voice.lastWords });
    }
    if (!this._voiceSession || voice.isListening) return;
    this._voiceSession = false;
    if (this._host.mounted() && voice.lastError !== null) {
      this._host.snack(`Voice input: ${voice.lastError}`);
    }
  };

  readonly onResult = (words: string): void => {
    if (this._host.mounted()) this._host.dispatch({ type: 'dictated', words });
  };

  readonly onCommand = (command: VoiceCommandType): void => {
    if (!this._host.mounted() || command === VoiceCommandType.none) return;
    const action = VOICE_ACTIONS[command];
    void this._voice.stopListening();
    if (action.message === null) void this._host.cancelExecution();
    else void this._host.sendMessage(action.message);
    this._host.snack(action.snackBar);
  };

  /** The app bar's "Stop": asks first, since a stopped run cannot be resumed. */
  askStop(): void {
    this._host.set({ confirmingStop: true });
  }

  answerStop(stop: boolean): void {
    const view = this._host.view();
    if (!view.confirmingStop) return;
    this._host.set({ confirmingStop: false });
    // A run that ended meanwhile is not canceled after the fact.
    if (stop && view.isRunning) void this._host.cancelExecution();
  }

  async cancelExecution(): Promise<void> {
    const host = this._host;
    const epoch = host.epoch();
    try {
      await host.services.relay.cancelTorvik(host.session.id);
    } catch (error) {
      if (host.alive(epoch)) host.snack(`Error canceling: ${remoteLine(failureText(error))}`);
      return;
    }
    if (!host.alive(epoch)) return;
    // The desktop took the cancel; a status event may follow, or not from an older desktop.
    host.set({ isRunning: false });
    host.snack('Canceled execution');
    void host.load();
  }
}
