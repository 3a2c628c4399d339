// Texts kept in the app's files (the offline snapshot, the drafts) are sealed with a key that
// only the secure store holds, so a copy of the files alone reads as nothing. Where the
// platform has no cipher (the web build) texts are kept as they are.
import { STORED_KEY } from '../../core/wire';
import type { CipherPort, SecureStorePort, SnapshotStorePort } from '../../platform/types';

const SEALED_PREFIX = 'sealed1:';

type SealerPorts = { secureStore: SecureStorePort; cipher: CipherPort | null };

/** UTF-8 bytes of `text`; a lone surrogate becomes U+FFFD. */
export function utf8Encode(text: string): Uint8Array {
  const out = new Uint8Array(text.length * 3);
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) {
        c = 0x10000 + ((c - 0xd800) << 10) + (d - 0xdc00);
        i++;
      }
    }
    if (c >= 0xd800 && c <= 0xdfff) c = 0xfffd;
    if (c < 0x80) out[n++] = c;
    else if (c < 0x800) {
      out[n++] = 0xc0 | (c >> 6);
      out[n++] = 0x80 | (c & 0x3f);
    } else if (c < 0x10000) {
      out[n++] = 0xe0 | (c >> 12);
      out[n++] = 0x80 | ((c >> 6) & 0x3f);
      out[n++] = 0x80 | (c & 0x3f);
    } else {
      out[n++] = 0xf0 | (c >> 18);
      out[n++] = 0x80 | ((c >> 12) & 0x3f);
      out[n++] = 0x80 | ((c >> 6) & 0x3f);
      out[n++] = 0x80 | (c & 0x3f);
    }
  }
  return out.subarray(0, n);
}

/** The text of UTF-8 bytes; null when they are not well-formed UTF-8. */
export function utf8Decode(bytes: Uint8Array): string | null {
  const parts: string[] = [];
  let units: number[] = [];
  for (let i = 0; i < bytes.length; ) {
    const b = bytes[i];
    const size = b < 0x80 ? 1 : b >= 0xf0 && b < 0xf5 ? 4 : b >= 0xe0 ? 3 : b >= 0xc2 ? 2 : 0;
    if (size === 0 || i + size > bytes.length) return null;
    let c = size === 1 ? b : b & (0xff >> (size + 1));
    for (let k = 1; k < size; k++) {
      const next = bytes[i + k];
      if ((next & 0xc0) !== 0x80) return null;
      c = (c << 6) | (next & 0x3f);
    }
    const min = [0, 0, 0x80, 0x800, 0x10000][size];
    if (c < min || c > 0x10ffff || (c >= 0xd800 && c <= 0xdfff)) return null;
    if (c >= 0x10000) {
      c -= 0x10000;
      units.push(0xd800 + (c >> 10), 0xdc00 + (c & 0x3ff));
    } else units.push(c);
    i += size;
    if (units.length >= 8192) {
      parts.push(String.fromCharCode(...units));
      units = [];
    }
  }
  parts.push(String.fromCharCode(...units));
  return parts.join('');
}

export class AtRestSealer {
  private _key: Promise<string> | null = null;

  constructor(private readonly _ports: SealerPorts) {}

  /** Whether texts are sealed here at all. */
  get seals(): boolean {
    return this._ports.cipher !== null;
  }

  async seal(text: string): Promise<string> {
    const { cipher } = this._ports;
    if (cipher === null) return text;
    return SEALED_PREFIX + (await cipher.seal(await this._keyFor(true), utf8Encode(text)));
  }

  /** The plain text; null when it was not sealed with this phone's key, or is torn. */
  async open(text: string): Promise<string | null> {
    const { cipher } = this._ports;
    if (cipher === null) return text;
    if (!text.startsWith(SEALED_PREFIX)) return null;
    try {
      const key = await this._keyFor(false);
      if (key === null) return null;
      return utf8Decode(await cipher.open(key, text.slice(SEALED_PREFIX.length)));
    } catch {
      return null;
    }
  }

  /** The key; made and kept on the first write. A read before any key exists finds none. */
  private _keyFor(make: true): Promise<string>;
  private _keyFor(make: false): Promise<string | null>;
  private async _keyFor(make: boolean): Promise<string | null> {
    if (this._key) return this._key;
    const { secureStore, cipher } = this._ports;
    const kept = await secureStore.getItem(STORED_KEY.atRestKey);
    if (kept !== null || !make) {
      if (kept !== null) this._key ??= Promise.resolve(kept);
      return kept;
    }
    // One key even when two writes ask at once.
    this._key ??= (async () => {
      const made = await (cipher as CipherPort).newKey();
      await secureStore.setItem(STORED_KEY.atRestKey, made);
      return made;
    })();
    try {
      return await this._key;
    } catch (error) {
      this._key = null;
      throw error;
    }
  }
}

/** `store` with every text sealed on the way in; one that cannot be opened reads as absent. */
export function sealedSnapshotStore(
  store: SnapshotStorePort,
  sealer: AtRestSealer,
): SnapshotStorePort {
  if (!sealer.seals) return store;
  return {
    async read(key) {
      const text = await store.read(key);
      return text === null ? null : sealer.open(text);
    },
    async write(key, text) {
      await store.write(key, await sealer.seal(text));
    },
    remove: (key) => store.remove(key),
    clear: () => store.clear(),
  };
}
