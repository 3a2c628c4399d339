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

export function checkAndroidManifest(): { appId: string; missing: string[]; manifest: string } {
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
    return { appId, missing, manifest };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Bundles and compiles the JavaScript for Android; gives the bundle's size in bytes. */
export function buildAndroidBundle(): number {
  const dir = mkdtempSync(path.join(tmpdir(), 'orvane-android-bundle-'));
  try {
    execFileSync(
      path.join(root, 'node_modules/.bin/expo'),
      ['export', '--platform', 'android', '--output-dir', dir],
      { cwd: root, stdio: 'pipe', env: { ...process.env, CI: '1' } },
    );
    const bundleDir = path.join(dir, '_expo/static/js/android');
    const bundle = readdirSync(bundleDir).find((f) => f.endsWith('.hbc'));
    if (!bundle) throw new Error('No Hermes bundle was produced');
    return statSync(path.join(bundleDir, bundle)).size;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  const { appId, missing } = checkAndroidManifest();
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
  const size = buildAndroidBundle();
  console.log(`Hermes bundle compiled: ${(size / 1e6).toFixed(1)} MB`);
}
