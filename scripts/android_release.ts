// What a release build of the app may hold, checked on the files prebuild writes and on the
// manifests of every autolinked native module: the one allow-list of permissions, the signing
// config, backups, shrinking, the version and the orientation. Pure: the script feeds it files.
import { inflateRawSync } from 'node:zlib';

/** Every permission the merged manifest may hold, each with what needs it. */
export const ALLOWED_PERMISSIONS: Record<string, string> = {
  'android.permission.INTERNET': 'the relay link',
  'android.permission.ACCESS_NETWORK_STATE': 'reconnecting when the network returns; WorkManager',
  'android.permission.RECORD_AUDIO': 'dictation',
  'android.permission.CAMERA': 'taking a photo to attach',
  'android.permission.POST_NOTIFICATIONS': 'run alerts',
  'android.permission.VIBRATE': 'run alerts',
  'android.permission.FOREGROUND_SERVICE': 'keeping the relay link while a run is followed',
  'android.permission.FOREGROUND_SERVICE_DATA_SYNC': 'the type of that foreground service',
  'android.permission.RECEIVE_BOOT_COMPLETED': 'the background check after a restart',
  'android.permission.WAKE_LOCK': 'the background check (WorkManager)',
  // Signature-level and private to the app: androidx.core guards its own receivers with it.
  '${applicationId}.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION': 'androidx.core receivers',
};

/**
 * Permissions that native modules' Maven dependencies add at the Gradle merge, as those
 * artifacts publish them. Their manifests are not in node_modules, so they are named here by
 * the dependency a module's build.gradle declares.
 */
export const MAVEN_PERMISSIONS: Record<string, string[]> = {
  'com.google.firebase:firebase-messaging': [
    'android.permission.INTERNET',
    'android.permission.ACCESS_NETWORK_STATE',
    'android.permission.WAKE_LOCK',
    'android.permission.POST_NOTIFICATIONS',
    'com.google.android.c2dm.permission.RECEIVE',
  ],
  'me.leolin:ShortcutBadger': [
    'android.permission.READ_APP_BADGE',
    'com.anddoes.launcher.permission.UPDATE_COUNT',
    'com.htc.launcher.permission.READ_SETTINGS',
    'com.htc.launcher.permission.UPDATE_SHORTCUT',
    'com.huawei.android.launcher.permission.CHANGE_BADGE',
    'com.huawei.android.launcher.permission.READ_SETTINGS',
    'com.huawei.android.launcher.permission.WRITE_SETTINGS',
    'com.majeur.launcher.permission.UPDATE_BADGE',
    'com.oppo.launcher.permission.READ_SETTINGS',
    'com.oppo.launcher.permission.WRITE_SETTINGS',
    'com.sec.android.provider.badge.permission.READ',
    'com.sec.android.provider.badge.permission.WRITE',
    'com.sonyericsson.home.permission.BROADCAST_BADGE',
    'com.sonymobile.home.permission.PROVIDER_INSERT_BADGE',
    'me.everything.badger.permission.BADGE_COUNT_READ',
    'me.everything.badger.permission.BADGE_COUNT_WRITE',
  ],
  'androidx.work:work-runtime': [
    'android.permission.WAKE_LOCK',
    'android.permission.ACCESS_NETWORK_STATE',
    'android.permission.RECEIVE_BOOT_COMPLETED',
    'android.permission.FOREGROUND_SERVICE',
  ],
  'androidx.core:core': ['${applicationId}.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION'],
  'androidx.biometric:biometric': [
    'android.permission.USE_BIOMETRIC',
    'android.permission.USE_FINGERPRINT',
  ],
  'com.android.installreferrer:installreferrer': [
    'com.google.android.finsky.permission.BIND_GET_INSTALL_REFERRER_SERVICE',
  ],
};
// The Kotlin flavours publish the same manifests as their plain artifacts.
MAVEN_PERMISSIONS['androidx.work:work-runtime-ktx'] =
  MAVEN_PERMISSIONS['androidx.work:work-runtime'];
MAVEN_PERMISSIONS['androidx.core:core-ktx'] = MAVEN_PERMISSIONS['androidx.core:core'];

/** A permission asked for, and by whom (the app, a module, a module's Maven dependency). */
export interface AskedPermission {
  name: string;
  from: string;
}

/** The permissions a manifest grants and those it removes from the libraries merged into it. */
export function manifestPermissions(manifest: string): { granted: string[]; removed: string[] } {
  const granted: string[] = [];
  const removed: string[] = [];
  for (const [tag] of manifest.matchAll(/<uses-permission(?:-sdk-23)?\b[^>]*>/g)) {
    const name = /android:name="([^"]+)"/.exec(tag)?.[1];
    if (!name) continue;
    (/tools:node="remove"/.test(tag) ? removed : granted).push(name);
  }
  return { granted: granted.sort(), removed: removed.sort() };
}

/** The `group:name` of each Maven dependency a module's build.gradle declares. */
export function gradleDependencies(gradle: string): string[] {
  const out = new Set<string>();
  const line = /^\s*(?:implementation|api)\s*\(?\s*["']([^:"'\s]+):([^:"'\s@]+)/gm;
  for (const [, group, name] of gradle.matchAll(line)) out.add(`${group}:${name}`);
  return [...out].sort();
}

/** One file out of a zip archive (an AAR); null when it is not there. */
export function readZipEntry(zip: Buffer, wanted: string): Buffer | null {
  const eocd = zip.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  if (eocd < 0) throw new Error('Not a zip archive');
  const count = zip.readUInt16LE(eocd + 10);
  let at = zip.readUInt32LE(eocd + 16);
  for (let i = 0; i < count; i++) {
    if (zip.readUInt32LE(at) !== 0x02014b50) throw new Error('Broken zip directory');
    const method = zip.readUInt16LE(at + 10);
    const size = zip.readUInt32LE(at + 20);
    const nameLength = zip.readUInt16LE(at + 28);
    const extra = zip.readUInt16LE(at + 30);
    const comment = zip.readUInt16LE(at + 32);
    const local = zip.readUInt32LE(at + 42);
    const name = zip.toString('utf8', at + 46, at + 46 + nameLength);
    if (name === wanted) {
      const start = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28);
      const data = zip.subarray(start, start + size);
      if (method === 0) return Buffer.from(data);
      if (method === 8) return inflateRawSync(data);
      throw new Error(`Zip method ${method} is not supported`);
    }
    at += 46 + nameLength + extra + comment;
  }
  return null;
}

/**
 * The permissions of the merged manifest: the app's own and every library's, less those the
 * app's manifest removes. Placeholders take the app id.
 */
export function mergedPermissions(
  appManifest: string,
  libraries: readonly AskedPermission[],
  appId: string,
): AskedPermission[] {
  const { granted, removed } = manifestPermissions(appManifest);
  const merged = new Map<string, string[]>();
  for (const { name, from } of [...granted.map((name) => ({ name, from: 'app' })), ...libraries]) {
    const real = name.replace('${applicationId}', appId);
    if (removed.includes(real)) continue;
    merged.set(real, [...(merged.get(real) ?? []), from]);
  }
  return [...merged]
    .map(([name, from]) => ({ name, from: [...new Set(from)].join(', ') }))
    .sort((a, b) => a.name.localeCompare(b.name));
}

/** The text between the braces of the block reached by `path`, e.g. ['android', 'buildTypes']. */
export function groovyBlock(text: string, path: readonly string[]): string | null {
  let body = text;
  for (const name of path) {
    const open = new RegExp(`(^|\\n)\\s*${name}\\s*\\{`).exec(body);
    if (!open) return null;
    let depth = 1;
    let i = open.index + open[0].length;
    const start = i;
    for (; i < body.length && depth > 0; i++) {
      if (body[i] === '{') depth++;
      else if (body[i] === '}') depth--;
    }
    if (depth > 0) return null;
    body = body.slice(start, i - 1);
  }
  return body;
}

export interface ReleaseFiles {
  appId: string;
  /** android/app/src/main/AndroidManifest.xml */
  manifest: string;
  /** android/app/build.gradle */
  buildGradle: string;
  /** android/gradle.properties */
  gradleProperties: string;
  /** The data extraction rules the manifest names (Android 12 and later); null when none. */
  dataExtractionRules: string | null;
  /** What every autolinked module and its Maven dependencies ask for. */
  libraries: readonly AskedPermission[];
  /** app.json's version and android.versionCode. */
  version: string;
  versionCode: number;
}

/** What keeps the project from a release build that could ship; empty when nothing does. */
export function releaseProblems(files: ReleaseFiles): string[] {
  const problems: string[] = [];
  const allowed = Object.keys(ALLOWED_PERMISSIONS).map((p) =>
    p.replace('${applicationId}', files.appId),
  );
  for (const { name, from } of mergedPermissions(files.manifest, files.libraries, files.appId)) {
    if (!allowed.includes(name)) {
      problems.push(
        `Permission ${name} (from ${from}) is not allowed: add it to the allow-list in ` +
          'scripts/android_release.ts, or to android.blockedPermissions in app.json',
      );
    }
  }
  const { removed } = manifestPermissions(files.manifest);
  const both = removed.filter((p) => allowed.includes(p));
  if (both.length > 0) problems.push(`Both allowed and blocked: ${both.join(', ')}`);

  const application = /<application\b[^>]*>/.exec(files.manifest)?.[0] ?? '';
  if (!/android:allowBackup="false"/.test(application)) {
    problems.push('allowBackup is not false: app data would be restored onto another phone');
  }
  problems.push(...transferProblems(application, files.dataExtractionRules));
  const orientation = /android:screenOrientation="([^"]+)"/.exec(files.manifest)?.[1];
  if (orientation && !['unspecified', 'fullUser', 'user', 'sensor'].includes(orientation)) {
    problems.push(`The screen orientation is fixed to ${orientation}`);
  }

  problems.push(...signingProblems(files.buildGradle));

  for (const key of ['enableMinifyInReleaseBuilds', 'enableShrinkResourcesInReleaseBuilds']) {
    if (!new RegExp(`^android\\.${key}=true$`, 'm').test(files.gradleProperties)) {
      problems.push(`android.${key} is not true in gradle.properties`);
    }
  }
  const versionCode = /^\s*versionCode\s+(\d+)\s*$/m.exec(files.buildGradle)?.[1];
  const versionName = /^\s*versionName\s+"([^"]*)"\s*$/m.exec(files.buildGradle)?.[1];
  if (versionCode !== String(files.versionCode) || versionName !== files.version) {
    problems.push(
      `The build's version (${versionName} / ${versionCode}) is not app.json's ` +
        `(${files.version} / ${files.versionCode})`,
    );
  }
  return problems;
}

/** The release build type's signing: its own config, never the debug key. */
export function signingProblems(buildGradle: string): string[] {
  const release = groovyBlock(buildGradle, ['android', 'buildTypes', 'release']);
  if (release === null) return ['No release build type in build.gradle'];
  const uses = /^\s*signingConfig\s+(.+)$/m.exec(release)?.[1] ?? '';
  if (/signingConfigs\.debug\b/.test(uses) || /signingConfigs\.release\b/.test(uses) === false) {
    return [`The release build is not signed with its own key (signingConfig ${uses || 'unset'})`];
  }
  const config = groovyBlock(buildGradle, ['android', 'signingConfigs', 'release']) ?? '';
  if (!config) return ['No release signing config in build.gradle'];
  if (/debug\.keystore|androiddebugkey|'android'|"android"/.test(config)) {
    return ['The release signing config uses the debug key'];
  }
  return [];
}

/**
 * From Android 12 allowBackup covers cloud backups only: the data extraction rules must keep
 * every file of the app from both cloud backups and device-to-device transfers.
 */
export function transferProblems(application: string, rules: string | null): string[] {
  if (!/android:dataExtractionRules="@xml\/[\w]+"/.test(application) || rules === null) {
    return ['No data extraction rules: a device transfer would copy the app data to a new phone'];
  }
  const problems: string[] = [];
  for (const section of ['cloud-backup', 'device-transfer']) {
    const body = new RegExp(`<${section}\\b[^>]*>([\\s\\S]*?)</${section}>`).exec(rules)?.[1];
    if (
      body === undefined ||
      /<include\b/.test(body) ||
      !/<exclude domain="root" path="\."/.test(body)
    ) {
      problems.push(`The data extraction rules do not exclude all app data from ${section}`);
    }
  }
  return problems;
}
