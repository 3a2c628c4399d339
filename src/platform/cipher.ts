// AES-GCM through the platform's crypto module; the key itself is kept in the secure store by
// the caller, never in a file.
import { AESEncryptionKey, AESSealedData, aesDecryptAsync, aesEncryptAsync } from 'expo-crypto';

import type { CipherPort } from './types';

export function createCipherPort(): CipherPort {
  return {
    async newKey() {
      return (await AESEncryptionKey.generate()).encoded('base64');
    },
    async seal(key, plain) {
      const sealed = await aesEncryptAsync(plain, await AESEncryptionKey.import(key, 'base64'));
      return sealed.combined('base64');
    },
    async open(key, sealed) {
      return aesDecryptAsync(
        AESSealedData.fromCombined(sealed),
        await AESEncryptionKey.import(key, 'base64'),
        { output: 'bytes' },
      );
    },
  };
}
