// Generates the Android project into a temporary folder and checks what a release build of it
// would hold (scripts/android_release.ts), then compiles the app's JavaScript into the Hermes
// bundle a phone runs: no Android SDK is needed, so this runs wherever the tests run.
import { execFileSync, spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import {
  ALLOWED_PERMISSIONS,
  type AskedPermission,
  gradleDependencies,
  MAVEN_PERMISSIONS,
  manifestPermissions,
  mergedPermissions,
  readZipEntry,
  releaseProblems,
  type ReleaseFiles,
} from './android_release';

const root = path.resolve(__dirname, '..');
const REQUIRED_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.RECORD_AUDIO',
  'android.permission.CAMERA',
  'android.permission.POST_NOTIFICATIONS',
];

interface AppConfig {
  expo: { version: string; android: { package: string; versionCode: number } };
}

function appConfig(): AppConfig {
  return JSON.parse(readFileSync(path.join(root, 'app.json'), 'utf8')) as AppConfig;
}

/** Runs prebuild in a temporary copy of the project; gives the files a release check reads. */
export function prebuildAndroid(): {
  files: Omit<ReleaseFiles, 'libraries'>;
  missing: string[];
  notificationProblems: string[];
  warnings: string[];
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
    for (const folder of ['assets', 'plugins']) {
      cpSync(path.join(root, folder), path.join(dir, folder), { recursive: true });
    }
    symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
    const run = spawnSync(
      path.join(root, 'node_modules/.bin/expo'),
      ['prebuild', '--platform', 'android', '--no-install', '--clean'],
      {
        cwd: dir,
        encoding: 'utf8',
        env: { ...process.env, CI: '1', EXPO_NO_GIT_STATUS: '1' },
      },
    );
    if (run.status !== 0) throw new Error(`Prebuild failed:\n${run.stdout}${run.stderr}`);
    // Prebuild's warnings name the config key or plugin they are about.
    const warnings = `${run.stdout}\n${run.stderr}`
      .split('\n')
      .filter((line) => /^\s*(»|⚠|warn)/i.test(line));
    const manifest = readFileSync(
      path.join(dir, 'android/app/src/main/AndroidManifest.xml'),
      'utf8',
    );
    const buildGradle = readFileSync(path.join(dir, 'android/app/build.gradle'), 'utf8');
    const gradleProperties = readFileSync(path.join(dir, 'android/gradle.properties'), 'utf8');
    const rulesName = /android:dataExtractionRules="@xml\/(\w+)"/.exec(manifest)?.[1];
    let dataExtractionRules: string | null = null;
    if (rulesName !== undefined) {
      const file = path.join(dir, `android/app/src/main/res/xml/${rulesName}.xml`);
      dataExtractionRules = existsSync(file) ? readFileSync(file, 'utf8') : null;
    }
    const appId = /applicationId\s+['"]([^'"]+)['"]/.exec(buildGradle)?.[1] ?? '';
    const missing = REQUIRED_PERMISSIONS.filter((p) => !manifest.includes(`"${p}"`));
    const notificationProblems = [
      ...checkNotificationResources(dir, manifest),
      ...checkLiveService(manifest),
    ];
    const { expo } = appConfig();
    return {
      files: {
        appId,
        manifest,
        buildGradle,
        gradleProperties,
        dataExtractionRules,
        version: expo.version,
        versionCode: expo.android.versionCode,
      },
      missing,
      notificationProblems,
      warnings,
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function autolinking(args: string[]): unknown {
  const out = execFileSync(path.join(root, 'node_modules/.bin/expo-modules-autolinking'), args, {
    cwd: root,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  return JSON.parse(out) as unknown;
}

/** The Android folder of every native module autolinking would link into the app. */
export function autolinkedModules(): { name: string; dir: string }[] {
  const modules = new Map<string, string>();
  const expoModules = autolinking(['resolve', '-p', 'android', '--json']) as {
    modules: { packageName: string; projects?: { sourceDir: string }[] }[];
  };
  for (const m of expoModules.modules) {
    for (const p of m.projects ?? []) modules.set(`${m.packageName} ${p.sourceDir}`, p.sourceDir);
  }
  const community = autolinking(['react-native-config', '-p', 'android', '--json']) as {
    dependencies: Record<string, { platforms: { android?: { sourceDir: string } | null } }>;
  };
  for (const [name, dep] of Object.entries(community.dependencies)) {
    const dir = dep.platforms.android?.sourceDir;
    if (dir) modules.set(`${name} ${dir}`, dir);
  }
  return [...modules].map(([key, dir]) => ({ name: key.split(' ')[0], dir }));
}

/**
 * What each autolinked module asks for: its own manifests, those inside the AARs it ships,
 * and those of the Maven dependencies its build.gradle names that MAVEN_PERMISSIONS knows.
 */
export function libraryPermissions(): { asked: AskedPermission[]; modules: number } {
  const asked: AskedPermission[] = [];
  const modules = autolinkedModules();
  for (const { name, dir } of modules) {
    const files = filesUnder(dir).filter((f) => !/\/(build|test|androidTest)\//.test(f));
    for (const file of files) {
      let manifest: string | null = null;
      if (file.endsWith('/src/main/AndroidManifest.xml')) manifest = readFileSync(file, 'utf8');
      else if (file.endsWith('.aar')) {
        manifest =
          readZipEntry(readFileSync(file), 'AndroidManifest.xml')?.toString('utf8') ?? null;
      }
      if (manifest === null) continue;
      const from = file.endsWith('.aar') ? `${name} (${path.basename(file)})` : name;
      for (const permission of manifestPermissions(manifest).granted) {
        asked.push({ name: permission, from });
      }
    }
    let gradle = '';
    try {
      gradle = readFileSync(path.join(dir, 'build.gradle'), 'utf8');
    } catch {
      continue;
    }
    for (const dependency of gradleDependencies(gradle)) {
      for (const permission of MAVEN_PERMISSIONS[dependency] ?? []) {
        asked.push({ name: permission, from: `${name} via ${dependency}` });
      }
    }
  }
  return { asked, modules: modules.length };
}

// What the phone's export may weigh: the compiled bundle, and the assets shipped beside it. The
// bundle's budget grew by 0.1 MB with several desktops (about 45 KB of bytecode of its own), and
// by 0.15 MB with the closed-app alerts' foreground-service and background-task libraries.
export const BUNDLE_LIMIT = 2.85e6;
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

const ICON_DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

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
  // The library declares it with another type; without this the merge keeps the library's.
  if (!/tools:replace="[^"]*android:foregroundServiceType/.test(tag)) {
    problems.push(`${LIVE_SERVICE.name} does not replace the library's service type`);
  }
  return problems;
}

/**
 * The monochrome status-bar icon and its colour, as generated from the app config. Gives what
 * is wrong; empty when all is well.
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
  const fail = (lines: string[]) => {
    for (const line of lines) console.error(line);
    process.exit(1);
  };
  const { files, missing, notificationProblems, warnings } = prebuildAndroid();
  const { expo } = appConfig();
  console.log(`Android app id: ${files.appId}`);
  if (files.appId !== expo.android.package) fail([`Expected app id ${expo.android.package}`]);
  if (warnings.length > 0) fail(['Prebuild warned:', ...warnings]);
  if (missing.length > 0) fail([`Missing permissions: ${missing.join(', ')}`]);
  const { asked, modules } = libraryPermissions();
  const release = releaseProblems({ ...files, libraries: asked });
  if (release.length > 0) fail(release);
  const merged = mergedPermissions(files.manifest, asked, files.appId);
  const blocked = manifestPermissions(files.manifest).removed;
  console.log(
    `Release build: own signing key or none, no backup, R8 and resource shrinking, version ` +
      `${files.version} (${files.versionCode}). Permissions of the app and ${modules} native ` +
      `modules merged: ${merged.length}, all allowed (${Object.keys(ALLOWED_PERMISSIONS).length} ` +
      `on the list); ${blocked.length} blocked.`,
  );
  for (const { name, from } of merged) console.log(`  ${name}  <- ${from}`);
  if (notificationProblems.length > 0) fail(notificationProblems);
  console.log(
    `Notification icon in ${ICON_DENSITIES.length} densities with its colour; ` +
      `${LIVE_SERVICE.name} declared as ${LIVE_SERVICE.type}.`,
  );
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
  if (problems.length > 0) fail([`Android export: ${problems.join('; ')}`]);
}
