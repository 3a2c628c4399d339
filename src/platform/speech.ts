// Speech recognition on expo-speech-recognition: Android's recognizer on phones, the Web Speech
// API in browsers (the library serves both behind one module).
import {
  ExpoSpeechRecognitionModule,
  type ExpoSpeechRecognitionErrorCode,
  type ExpoSpeechRecognitionOptions,
} from 'expo-speech-recognition';

import type {
  SpeechListenHandlers,
  SpeechListenOptions,
  SpeechPort,
  SpeechSetupHandlers,
} from './types';

// Errors after which the same request may simply be tried again.
const TRANSIENT_ERRORS: readonly ExpoSpeechRecognitionErrorCode[] = [
  'no-speech',
  'speech-timeout',
  'aborted',
];

// Browsers often give only the error's code; these say it in words.
const ERROR_TEXTS: Partial<Record<ExpoSpeechRecognitionErrorCode, string>> = {
  aborted: 'Listening was stopped',
  'audio-capture': 'No microphone could be used',
  interrupted: 'Listening was interrupted',
  'bad-grammar': 'Speech recognition failed',
  'language-not-supported': 'The recognition language is not supported',
  network: 'Speech recognition needs a network connection',
  'no-speech': 'No speech was detected',
  'not-allowed': 'Microphone permission was not granted',
  'service-not-allowed': 'Speech recognition is not available',
  busy: 'The speech recognizer is busy',
  client: 'Speech recognition failed',
  'speech-timeout': 'No speech was detected',
  unknown: 'Speech recognition failed',
};

/** The library's options nearest to ours. */
export function toRecognizerOptions(options: SpeechListenOptions): ExpoSpeechRecognitionOptions {
  const androidIntentOptions: ExpoSpeechRecognitionOptions['androidIntentOptions'] = {};
  if (options.pauseForMs !== undefined) {
    androidIntentOptions.EXTRA_SPEECH_INPUT_COMPLETE_SILENCE_LENGTH_MILLIS = options.pauseForMs;
  }
  if (options.onDevice) androidIntentOptions.EXTRA_PREFER_OFFLINE = true;
  return {
    // "" lets Android and the browser take the device's recognition language.
    lang: options.localeId ?? '',
    interimResults: options.partialResults,
    maxAlternatives: 1,
    // One utterance per session; the recognizer ends it on its own pause.
    continuous: false,
    requiresOnDeviceRecognition: options.onDevice,
    addsPunctuation: options.autoPunctuation,
    iosTaskHint: options.listenMode === 'deviceDefault' ? 'unspecified' : options.listenMode,
    volumeChangeEventOptions: { enabled: true },
    androidIntentOptions,
  };
}

export function createSpeechPort(): SpeechPort {
  let setup: SpeechSetupHandlers | null = null;
  let session: SpeechListenHandlers | null = null;
  let maxTimer: ReturnType<typeof setTimeout> | null = null;
  let subscribed = false;

  function clearMaxTimer(): void {
    if (maxTimer !== null) clearTimeout(maxTimer);
    maxTimer = null;
  }

  function subscribe(): void {
    if (subscribed) return;
    subscribed = true;
    ExpoSpeechRecognitionModule.addListener('result', (event) => {
      session?.onResult(event.results[0]?.transcript ?? '', event.isFinal);
    });
    ExpoSpeechRecognitionModule.addListener('error', (event) => {
      // The library ends the session on every error, which covers cancel-on-error.
      clearMaxTimer();
      setup?.onError({
        message: event.message || ERROR_TEXTS[event.error] || event.error,
        permanent: !TRANSIENT_ERRORS.includes(event.error),
      });
    });
    ExpoSpeechRecognitionModule.addListener('start', () => setup?.onStatus('listening'));
    ExpoSpeechRecognitionModule.addListener('audioend', () => setup?.onStatus('notListening'));
    ExpoSpeechRecognitionModule.addListener('end', () => {
      clearMaxTimer();
      setup?.onStatus('done');
    });
    ExpoSpeechRecognitionModule.addListener('volumechange', (event) => {
      session?.onSoundLevel(event.value);
    });
  }

  return {
    async initialize(handlers) {
      setup = handlers;
      subscribe();
      if (!ExpoSpeechRecognitionModule.isRecognitionAvailable()) return false;
      const permission = await ExpoSpeechRecognitionModule.requestPermissionsAsync();
      if (!permission.granted) throw new Error('Microphone permission was not granted');
      return true;
    },
    async listen(options, handlers) {
      session = handlers;
      clearMaxTimer();
      ExpoSpeechRecognitionModule.start(toRecognizerOptions(options));
      if (options.listenForMs !== undefined) {
        maxTimer = setTimeout(() => ExpoSpeechRecognitionModule.stop(), options.listenForMs);
      }
    },
    async stop() {
      clearMaxTimer();
      ExpoSpeechRecognitionModule.stop();
    },
  };
}
