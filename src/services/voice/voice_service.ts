import { ChangeNotifier } from '../../core/change_notifier';
import { VoiceCommandType } from '../../models/models';
import type { Platform, SpeechError, SpeechListenOptions } from '../../platform/types';

export const SPEECH_NOT_AVAILABLE = 'Speech recognition not available on this device';

/** How every session listens. */
export const LISTEN_OPTIONS: Readonly<SpeechListenOptions> = Object.freeze({
  partialResults: true,
  cancelOnError: true,
  onDevice: false,
  listenMode: 'confirmation',
  sampleRate: 0,
  autoPunctuation: false,
  hapticFeedback: false,
});

// Ordered: the first test that holds decides. Only the "contains" rows look inside longer text.
const COMMAND_TABLE: readonly {
  test: 'equals' | 'contains';
  phrase: string;
  command: VoiceCommandType;
}[] = [
  { test: 'equals', phrase: 'approve', command: VoiceCommandType.approve },
  { test: 'equals', phrase: 'confirm', command: VoiceCommandType.approve },
  { test: 'equals', phrase: 'proceed', command: VoiceCommandType.approve },
  { test: 'equals', phrase: 'yes approve', command: VoiceCommandType.approve },
  { test: 'equals', phrase: 'cancel', command: VoiceCommandType.cancel },
  { test: 'equals', phrase: 'stop', command: VoiceCommandType.cancel },
  { test: 'equals', phrase: 'reject', command: VoiceCommandType.cancel },
  { test: 'equals', phrase: 'abort', command: VoiceCommandType.cancel },
  { test: 'contains', phrase: 'run tests', command: VoiceCommandType.runTests },
  { test: 'contains', phrase: 'run unit test', command: VoiceCommandType.runTests },
  { test: 'equals', phrase: 'test', command: VoiceCommandType.runTests },
  { test: 'equals', phrase: 'compact', command: VoiceCommandType.compact },
  { test: 'equals', phrase: 'summarize', command: VoiceCommandType.compact },
  { test: 'equals', phrase: '/compact', command: VoiceCommandType.compact },
];

/** The spoken command in `text`; pure. */
export function detectCommand(text: string): VoiceCommandType {
  const normalized = text.trim().toLowerCase();
  for (const row of COMMAND_TABLE) {
    const holds =
      row.test === 'equals' ? normalized === row.phrase : normalized.includes(row.phrase);
    if (holds) return row.command;
  }
  return VoiceCommandType.none;
}

type VoicePorts = Pick<Platform, 'speech'>;

/** The platform's own wording of a failure. */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class VoiceService extends ChangeNotifier {
  private _isAvailable = false;
  private _isListening = false;
  private _lastWords = '';
  private _lastError: string | null = null;
  // Counts sessions; a stop request ends the current one, so a final result the recognizer
  // still delivers after stop cannot replay a command that was already acted on, and a start
  // still setting up does not begin listening.
  private _session = 0;

  constructor(private readonly _ports: VoicePorts) {
    super();
  }

  get _speech(): VoicePorts['speech'] {
    return this._ports.speech;
  }

  get isAvailable(): boolean {
    return this._isAvailable;
  }

  get isListening(): boolean {
    return this._isListening;
  }

  get lastWords(): string {
    return this._lastWords;
  }

  get lastError(): string | null {
    return this._lastError;
  }

  async initialize(): Promise<boolean> {
    if (this._isAvailable) return true;
    try {
      const available = await this._speech.initialize({
        onStatus: (status) => this._onStatus(status),
        onError: (error) => this._onError(error),
      });
      this._isAvailable = available;
      this.notifyListeners();
      return available;
    } catch (error) {
      this._lastError = errorText(error);
      this._isAvailable = false;
      this.notifyListeners();
      return false;
    }
  }

  async startListening(
    onCommand: (command: VoiceCommandType) => void,
    onResult: (words: string) => void,
  ): Promise<void> {
    this._lastError = null;
    this._lastWords = '';
    const session = ++this._session;
    if (!this._isAvailable) {
      const available = await this.initialize();
      // Stopped during set-up (the screen closed at the permission prompt): stay off.
      if (session !== this._session) return;
      if (!available) {
        // A set-up failure keeps its own, more telling text (a refused permission, say).
        this._lastError ??= SPEECH_NOT_AVAILABLE;
        this.notifyListeners();
        return;
      }
    }
    this._isListening = true;
    this.notifyListeners();
    try {
      await this._speech.listen(LISTEN_OPTIONS, {
        onResult: (words) => {
          if (session !== this._session) return;
          this._lastWords = words;
          this.notifyListeners();
          onResult(words);
          const command = detectCommand(words);
          if (command !== VoiceCommandType.none) onCommand(command);
        },
        onSoundLevel: () => {
          if (session === this._session) this.notifyListeners();
        },
      });
    } catch (error) {
      if (session !== this._session) return;
      this._isListening = false;
      this._lastError = errorText(error);
      this.notifyListeners();
    }
  }

  async stopListening(): Promise<void> {
    // Nothing listens yet, but a start still in set-up is called off; nobody is notified.
    this._session++;
    if (!this._isListening) return;
    try {
      await this._speech.stop();
    } catch {
      // The session is over for us either way.
    }
    this._isListening = false;
    this.notifyListeners();
  }

  _onStatus(status: string): void {
    if (status === 'listening') this._isListening = true;
    else if (status === 'notListening' || status === 'done') this._isListening = false;
    this.notifyListeners();
  }

  _onError(error: SpeechError): void {
    this._lastError = error.message;
    this._isListening = false;
    this.notifyListeners();
  }
}
