// The offline snapshot in the app's own documents folder. Each entry is written to a temporary
// file first and then moved over the old one, so a crash mid-write leaves the old text whole.
import { Directory, File, Paths } from 'expo-file-system';

import type { SnapshotStorePort } from './types';

const KEY = /^[A-Za-z0-9_-]{1,120}$/;

function checkKey(key: string): string {
  if (!KEY.test(key)) throw new Error('Bad snapshot key');
  return key;
}

export function createSnapshotStorePort(): SnapshotStorePort {
  const folder = () => {
    const dir = new Directory(Paths.document, 'snapshot');
    if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
    return dir;
  };
  return {
    async read(key) {
      const file = new File(folder(), `${checkKey(key)}.json`);
      return file.exists ? await file.text() : null;
    },
    async write(key, text) {
      const dir = folder();
      const temp = new File(dir, `${checkKey(key)}.tmp`);
      temp.write(text);
      await temp.move(new File(dir, `${key}.json`), { overwrite: true });
    },
    async remove(key) {
      const file = new File(folder(), `${checkKey(key)}.json`);
      if (file.exists) file.delete();
    },
    async clear() {
      const dir = new Directory(Paths.document, 'snapshot');
      if (dir.exists) dir.delete();
    },
  };
}
