// Generates the Android project into a temporary folder and checks its manifest, then compiles
// the app's JavaScript into the Hermes bundle a phone runs: no Android SDK is needed, so this
// runs wherever the tests run.
import { execFileSync } from 'node:child_process';
import {
  cpSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
const REQUIRED_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.RECORD_AUDIO',
  'android.permission.CAMERA',
  'android.permission.POST_NOTIFICATIONS',
];

export function checkAndroidManifest(): {
  appId: string;
  missing: string[];
  manifest: string;
  notificationProblems: string[];
} {
  const dir = mkdtempSync(path.join(tmpdir(), 'orvane-prebuild-'));
  try {
    for (const file of [
      'app.json',
      'package.json',
      'index.ts',
      'tsconfig.json',
      'babel.config.js',
    ]) {
      cpSync(path.join(root, file), path.join(dir, file));
    }
    cpSync(path.join(root, 'assets'), path.join(dir, 'assets'), { recursive: true });
    cpSync(path.join(root, 'plugins'), path.join(dir, 'plugins'), { recursive: true });
    symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
    execFileSync(
      path.join(root, 'node_modules/.bin/expo'),
      ['prebuild', '--platform', 'android', '--no-install', '--clean'],
      { cwd: dir, stdio: 'pipe', env: { ...process.env, CI: '1', EXPO_NO_GIT_STATUS: '1' } },
    );
    const manifest = readFileSync(
      path.join(dir, 'android/app/src/main/AndroidManifest.xml'),
      'utf8',
    );
    const gradle = readFileSync(path.join(dir, 'android/app/build.gradle'), 'utf8');
    const appId = /applicationId\s+['"]([^'"]+)['"]/.exec(gradle)?.[1] ?? '';
    const missing = REQUIRED_PERMISSIONS.filter((p) => !manifest.includes(`"${p}"`));
    const notificationProblems = [
      ...checkNotificationResources(dir, manifest),
      ...checkLiveService(manifest),
    ];
    return { appId, missing, manifest, notificationProblems };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// What the phone's export may weigh: the compiled bundle, and the assets shipped beside it. The
// foreground-service and background-task libraries of the closed-app alerts take about 0.1 MB.
export const BUNDLE_LIMIT = 2.7e6;
export const ASSETS_LIMIT = 0.6e6;

export interface AndroidExport {
  /** The Hermes bundle's size in bytes. */
  bundleBytes: number;
  /** All assets' size in bytes. */
  assetsBytes: number;
  /** Asset file names (with their extensions) and sizes, largest first. */
  assets: { name: string; bytes: number }[];
  /** The source paths the bundle was made of, from its source map. */
  sources: string[];
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

// Exactly what the app asks for: the network, dictation, photos, alerts and their vibration,
// the live connection's foreground service and its type, and what the periodic check's
// WorkManager job needs (starting again after a reboot, holding the CPU awake while it runs).
const APP_PERMISSIONS = [
  ...REQUIRED_PERMISSIONS,
  'android.permission.VIBRATE',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_DATA_SYNC',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.WAKE_LOCK',
];
// Added by libraries for features the app does not use; removed again at the manifest merge.
const BLOCKED_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  // The notification library's, for scheduled and full-screen alerts the app does not raise.
  'android.permission.SCHEDULE_EXACT_ALARM',
  'android.permission.ACCESS_NOTIFICATION_POLICY',
  'android.permission.BROADCAST_CLOSE_SYSTEM_DIALOGS',
];

/** The live connection's service, as the app's manifest must declare it. */
export const LIVE_SERVICE = { name: 'app.notifee.core.ForegroundService', type: 'dataSync' };

/** What is wrong with the live connection's service declaration; empty when all is well. */
export function checkLiveService(manifest: string): string[] {
  const tag = [...manifest.matchAll(/<service\b[^>]*>/g)]
    .map(([t]) => t)
    .find((t) => t.includes(`android:name="${LIVE_SERVICE.name}"`));
  if (!tag) return [`The manifest does not declare ${LIVE_SERVICE.name}`];
  const problems: string[] = [];
  const type = /android:foregroundServiceType="([^"]*)"/.exec(tag)?.[1];
  if (type !== LIVE_SERVICE.type) {
    problems.push(`${LIVE_SERVICE.name} has the type ${type ?? 'none'}, not ${LIVE_SERVICE.type}`);
  }
  // The library declares it with another type; without this the merge keeps both and fails.
  if (!/tools:replace="[^"]*android:foregroundServiceType/.test(tag)) {
    problems.push(`${LIVE_SERVICE.name} does not replace the library's service type`);
  }
  return problems;
}
const ICON_DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

/** The release manifest's permissions: those it grants, and those it removes from libraries. */
export function manifestPermissions(manifest: string): { granted: string[]; removed: string[] } {
  const granted: string[] = [];
  const removed: string[] = [];
  for (const [tag] of manifest.matchAll(/<uses-permission\b[^>]*>/g)) {
    const name = /android:name="([^"]+)"/.exec(tag)?.[1];
    if (!name) continue;
    (/tools:node="remove"/.test(tag) ? removed : granted).push(name);
  }
  return { granted: granted.sort(), removed: removed.sort() };
}

/**
 * The monochrome status-bar icon and its colour, as generated from the app config, and the
 * permissions held to exactly the app's own. Gives what is wrong; empty when all is well.
 */
export function checkNotificationResources(dir: string, manifest: string): string[] {
  const problems: string[] = [];
  const res = path.join(dir, 'android/app/src/main/res');
  for (const density of ICON_DENSITIES) {
    const file = path.join(res, `drawable-${density}`, 'notification_icon.png');
    let png: Buffer;
    try {
      png = readFileSync(file);
    } catch {
      problems.push(`No notification icon for ${density}`);
      continue;
    }
    // Colour type 6: RGBA; Android paints only the alpha channel of a small icon.
    if (png.toString('ascii', 12, 16) !== 'IHDR' || png[25] !== 6) {
      problems.push(`The ${density} notification icon has no alpha channel`);
    }
  }
  for (const key of ['default_notification_icon', 'default_notification_color']) {
    if (!manifest.includes(`"expo.modules.notifications.${key}"`)) {
      problems.push(`The manifest does not name the ${key.replace(/_/g, ' ')}`);
    }
  }
  let colors = '';
  try {
    colors = readFileSync(path.join(res, 'values/colors.xml'), 'utf8');
  } catch {
    // Reported below.
  }
  if (!/<color name="notification_icon_color">#[0-9A-Fa-f]{6,8}<\/color>/.test(colors)) {
    problems.push('No notification icon colour in the resources');
  }
  const { granted, removed } = manifestPermissions(manifest);
  const expected = [...APP_PERMISSIONS].sort();
  const extra = granted.filter((p) => !expected.includes(p));
  if (extra.length > 0) problems.push(`Permissions the app does not need: ${extra.join(', ')}`);
  const unblocked = BLOCKED_PERMISSIONS.filter((p) => !removed.includes(p));
  if (unblocked.length > 0) problems.push(`Permissions not blocked: ${unblocked.join(', ')}`);
  return problems;
}

/** Bundles and compiles the JavaScript for Android; gives what the export holds. */
export function buildAndroidExport(): AndroidExport {
  const dir = mkdtempSync(path.join(tmpdir(), 'orvane-android-bundle-'));
  try {
    execFileSync(
      path.join(root, 'node_modules/.bin/expo'),
      ['export', '--platform', 'android', '--output-dir', dir, '--source-maps'],
      { cwd: root, stdio: 'pipe', env: { ...process.env, CI: '1' } },
    );
    const bundleDir = path.join(dir, '_expo/static/js/android');
    const bundle = readdirSync(bundleDir).find((f) => f.endsWith('.hbc'));
    if (!bundle) throw new Error('No Hermes bundle was produced');
    const map = readdirSync(bundleDir).find((f) => f.endsWith('.map'));
    const sources = map
      ? (JSON.parse(readFileSync(path.join(bundleDir, map), 'utf8')) as { sources: string[] })
          .sources
      : [];
    // The export names assets by hash; metadata.json keeps their extensions.
    const metadata = JSON.parse(readFileSync(path.join(dir, 'metadata.json'), 'utf8')) as {
      fileMetadata: { android?: { assets: { path: string; ext: string }[] } };
    };
    const ext = new Map(
      (metadata.fileMetadata.android?.assets ?? []).map((a) => [path.join(dir, a.path), a.ext]),
    );
    const assetsDir = path.join(dir, 'assets');
    const assets = filesUnder(assetsDir)
      .map((file) => ({
        name: `${path.relative(assetsDir, file)}.${ext.get(file) ?? '?'}`,
        bytes: statSync(file).size,
      }))
      .sort((a, b) => b.bytes - a.bytes);
    return {
      bundleBytes: statSync(path.join(bundleDir, bundle)).size,
      assetsBytes: assets.reduce((sum, a) => sum + a.bytes, 0),
      assets,
      sources,
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** What the bundle should not hold, by source path, each with why. */
const UNWANTED: [RegExp, string][] = [
  [/node_modules\/react-native-svg\//, 'react-native-svg (nothing renders SVG)'],
  [/node_modules\/react-native-marked\/src\//, 'a second build of react-native-marked'],
  [/node_modules\/@expo\/vector-icons\/build\/IconsLazy\.js$/, 'every icon set (a root import)'],
  [/node_modules\/@expo\/vector-icons\/.*\/glyphmaps\//, 'a full icon set (use the app icon font)'],
];

if (require.main === module) {
  const { appId, missing, notificationProblems } = checkAndroidManifest();
  const expectedId = (
    JSON.parse(readFileSync(path.join(root, 'app.json'), 'utf8')) as {
      expo: { android: { package: string } };
    }
  ).expo.android.package;
  console.log(`Android app id: ${appId}`);
  if (appId !== expectedId) {
    console.error(`Expected app id ${expectedId}`);
    process.exit(1);
  }
  if (missing.length > 0) {
    console.error(`Missing permissions: ${missing.join(', ')}`);
    process.exit(1);
  }
  console.log(`All ${REQUIRED_PERMISSIONS.length} permissions declared.`);
  const built = buildAndroidExport();
  const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;
  const fonts = built.assets.filter((a) => a.name.endsWith('.ttf'));
  console.log(`Hermes bundle compiled: ${mb(built.bundleBytes)} (limit ${mb(BUNDLE_LIMIT)})`);
  console.log(
    `Assets: ${mb(built.assetsBytes)} in ${built.assets.length} files, ${fonts.length} fonts ` +
      `(limit ${mb(ASSETS_LIMIT)}); largest: ` +
      built.assets
        .slice(0, 3)
        .map((a) => `${a.name} ${(a.bytes / 1e3).toFixed(0)} KB`)
        .join(', '),
  );
  const problems: string[] = [];
  if (built.bundleBytes > BUNDLE_LIMIT) problems.push(`bundle over ${mb(BUNDLE_LIMIT)}`);
  if (built.assetsBytes > ASSETS_LIMIT) problems.push(`assets over ${mb(ASSETS_LIMIT)}`);
  for (const [pattern, what] of UNWANTED) {
    if (built.sources.some((s) => pattern.test(s))) problems.push(`bundle holds ${what}`);
  }
  if (problems.length > 0) {
    console.error(`Android export: ${problems.join('; ')}`);
    process.exit(1);
  }
  if (notificationProblems.length > 0) {
    for (const problem of notificationProblems) console.error(problem);
    process.exit(1);
  }
  console.log(
    `Notification icon in ${ICON_DENSITIES.length} densities with its colour; permissions exactly ${APP_PERMISSIONS.length}, ${BLOCKED_PERMISSIONS.length} blocked; ${LIVE_SERVICE.name} declared as ${LIVE_SERVICE.type}.`,
  );
}
