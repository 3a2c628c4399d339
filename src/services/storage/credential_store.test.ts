/*
 * Pins how CredentialStore divides its work between the encrypted store and the older plain one,
 * using two in-memory stores made anew for each test. Both stores are compared after each step as
 * well as the returned value, because a read can move a secret from one to the other.
 */
import { MemoryStore } from '../../testing/fakes';
import { CredentialStore } from './credential_store';

const KEY = 'room_secret';

let secureStore: MemoryStore;
let preferences: MemoryStore;
let store: CredentialStore;

beforeEach(() => {
  secureStore = new MemoryStore();
  preferences = new MemoryStore();
  store = new CredentialStore({ secureStore, preferences });
});

const contents = () => ({
  secure: secureStore.values.get(KEY) ?? null,
  plain: preferences.values.get(KEY) ?? null,
});

describe('read', () => {
  it.each<[string, string | null, string | null, string | null, object]>([
    ['the encrypted value', 'new', null, 'new', { secure: 'new', plain: null }],
    [
      'the encrypted value over an old plain one',
      'new',
      'old',
      'new',
      { secure: 'new', plain: 'old' },
    ],
    ['a plain value, moved once', null, 'old', 'old', { secure: 'old', plain: null }],
    ['nothing', null, null, null, { secure: null, plain: null }],
  ])('gives %s', async (_, secure, plain, expected, after) => {
    // An encrypted value ends the read before the plain store is consulted, which is why the
    // second case leaves 'old' where it was.
    if (secure !== null) secureStore.values.set(KEY, secure);
    if (plain !== null) preferences.values.set(KEY, plain);
    await expect(store.read(KEY)).resolves.toBe(expected);
    expect(contents()).toEqual(after);
    // A second read finds the same, with nothing left to move.
    await expect(store.read(KEY)).resolves.toBe(expected);
    expect(contents()).toEqual(after);
  });

  it('fails when the move fails, unless asked to keep the value', async () => {
    preferences.values.set(KEY, 'old');
    // The encrypted write comes before the plain removal, so when it fails the only copy of the
    // secret is still in place.
    secureStore.failWrites = true;
    await expect(store.read(KEY)).rejects.toThrow('Storage is full');
    await expect(store.read(KEY, { keepWhenMoveFails: true })).resolves.toBe('old');
    // Still in the plain store, so the next read tries the move again.
    expect(contents()).toEqual({ secure: null, plain: 'old' });
    secureStore.failWrites = false;
    await expect(store.read(KEY)).resolves.toBe('old');
    expect(contents()).toEqual({ secure: 'old', plain: null });
  });

  it('passes on a store that cannot be read', async () => {
    secureStore.getItem = () => Promise.reject(new Error('Keystore locked'));
    // The option covers only a failed move. This failure comes from the first lookup, before any
    // move is tried, so it reaches the caller regardless.
    await expect(store.read(KEY, { keepWhenMoveFails: true })).rejects.toThrow('Keystore locked');
  });
});

describe('write and remove', () => {
  it('writes to the encrypted store only, and removes from both', async () => {
    preferences.values.set(KEY, 'old');
    await store.write(KEY, 'new');
    expect(contents()).toEqual({ secure: 'new', plain: 'old' });
    // Both copies have to go: if 'old' stayed in the plain store, the next read would move it back
    // and the removed secret would return.
    await store.remove(KEY);
    expect(contents()).toEqual({ secure: null, plain: null });
  });
});
