// Secrets in the browser build: sealed under a key that cannot leave the browser.
import { STORED_KEY } from '../src/core/wire';
import { check, type CaseContext, type E2ECase } from './browser';
import { PairingPage } from './pages/pairing_page';
import { ThreadListPage } from './pages/thread_list_page';

/**
 * Pairs the app, then looks into the browser's own storage to check how the room's secrets are
 * kept. The script runs inside the page and sends back plain data in this shape: the key itself
 * stays there, and only its extractable flag and algorithm name come out, both null when no key is
 * found. A reload at the end shows that the stored state is enough to get back in.
 */
interface StorageReport {
  entries: [string, string][];
  keyExtractable: boolean | null;
  keyAlgorithm: string | null;
}

// A string, so the test bundler's helpers do not leak into the page.
const READ_STORAGE = `(async () => {
  const entries = Object.keys(localStorage).map((k) => [k, localStorage.getItem(k) ?? '']);
  const key = await new Promise((resolve) => {
    const open = indexedDB.open('orvane-secure');
    open.onerror = () => resolve(null);
    open.onsuccess = () => {
      const db = open.result;
      if (!db.objectStoreNames.contains('keys')) return resolve(null);
      const get = db.transaction('keys').objectStore('keys').get('main');
      get.onsuccess = () => resolve(get.result ?? null);
      get.onerror = () => resolve(null);
    };
  });
  return {
    entries,
    keyExtractable: key ? key.extractable : null,
    keyAlgorithm: key ? key.algorithm.name : null,
  };
})()`;

async function sealedSecrets(ctx: CaseContext): Promise<void> {
  const { page, env } = ctx;
  await new PairingPage(page).pair(ctx.appUrl, env);
  // Pairing has returned by now, which means the thread list is showing.
  const report = (await page.evaluate(READ_STORAGE)) as StorageReport;
  // Names and values are joined, so a secret used as an entry's name is caught too.
  const everything = report.entries.map(([k, v]) => `${k}=${v}`).join('\n');
  check(!everything.includes(env.pin), 'the room PIN stands in plain localStorage');
  check(!everything.includes(env.roomCode), 'the room credentials stand in plain localStorage');
  // Empty storage would pass both checks above, so an entry for the credentials has to exist as
  // well.
  check(
    report.entries.some(([k]) => k.includes(STORED_KEY.roomCredentials)),
    'no sealed credentials were stored',
  );
  // Comparing with false, not just testing for a falsy value, makes a missing key (null) fail
  // here.
  check(
    report.keyExtractable === false,
    `the sealing key is extractable: ${report.keyExtractable}`,
  );
  check(report.keyAlgorithm === 'AES-GCM', `the sealing key is ${report.keyAlgorithm}`);

  // The sealed credentials open again after a reload: the app goes straight to the thread list.
  await page.reload();
  await new ThreadListPage(page).waitUntilShown();
  ctx.log(`${report.entries.length} localStorage entries, all sealed; key not extractable`);
}

export const cases: E2ECase[] = [
  { name: 'secrets are sealed in browser storage', prefix: 'storage', run: sealedSecrets },
];
