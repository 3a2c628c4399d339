import { ExpoSpeechRecognitionModule } from 'expo-speech-recognition';

import type { SpeechHandlers, SpeechPort } from './types';

export function createSpeechPort(): SpeechPort {
  let handlers: SpeechHandlers | null = null;
  let subscribed = false;

  function subscribe(): void {
    if (subscribed) return;
    subscribed = true;
    ExpoSpeechRecognitionModule.addListener('result', (ev) => {
      handlers?.onResult(ev.results[0]?.transcript ?? '', ev.isFinal);
    });
    ExpoSpeechRecognitionModule.addListener('error', (ev) => {
      handlers?.onError(ev.message || ev.error);
    });
    ExpoSpeechRecognitionModule.addListener('start', () => handlers?.onStatus('listening'));
    ExpoSpeechRecognitionModule.addListener('end', () => handlers?.onStatus('done'));
    ExpoSpeechRecognitionModule.addListener('volumechange', (ev) => {
      handlers?.onSoundLevel?.(ev.value);
    });
  }

  return {
    async initialize(h) {
      handlers = h;
      subscribe();
      if (!ExpoSpeechRecognitionModule.isRecognitionAvailable()) return false;
      const permission = await ExpoSpeechRecognitionModule.requestPermissionsAsync();
      return permission.granted;
    },
    async start(options) {
      ExpoSpeechRecognitionModule.start({
        lang: options.lang,
        interimResults: options.interimResults,
        continuous: options.continuous,
      });
    },
    async stop() {
      ExpoSpeechRecognitionModule.stop();
    },
  };
}
