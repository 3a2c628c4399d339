/*
 * Exercises the release checks on project files held in memory, so no prebuild or Gradle runs. The
 * real build.gradle is taken out of the installed expo package's template, passed through the
 * signing plugin and combined with a small handwritten manifest into a project with no problems.
 * The failing cases then override one field of that project and expect a single complaint.
 * Dependencies must be installed first, because both the template and an AAR are read from
 * node_modules.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';

import {
  gradleDependencies,
  mergedPermissions,
  readZipEntry,
  releaseProblems,
  type ReleaseFiles,
  signingProblems,
} from './android_release';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { applyReleaseSigning } = require('../plugins/release_signing') as {
  applyReleaseSigning(gradle: string): string;
};

const root = path.resolve(__dirname, '..');

/** One file of the Android template prebuild starts from (a plain ustar archive, gzipped). */
function templateFile(name: string): string {
  const tar = gunzipSync(readFileSync(path.join(root, 'node_modules/expo/template.tgz')));
  // A tar entry is a 512-byte header followed by its contents, padded to a multiple of 512. The
  // bound makes sure a whole header is left to read.
  for (let at = 0; at + 512 <= tar.length; ) {
    // The field is padded with NULs, so everything from the first NUL on is cut; the s flag lets
    // the dot cross line breaks.
    const entry = tar.toString('utf8', at, at + 100).replace(/\0.*$/s, '');
    // ustar splits a path too long for the 100-byte name field and keeps its leading folders here;
    // the two halves are joined again with a slash.
    const prefix = tar.toString('utf8', at + 345, at + 500).replace(/\0.*$/s, '');
    // Sizes are octal text: "00000001750" means 1000 bytes.
    const size = parseInt(tar.toString('utf8', at + 124, at + 136).trim() || '0', 8);
    const full = prefix ? `${prefix}/${entry}` : entry;
    if (full === `package/${name}`) return tar.toString('utf8', at + 512, at + 512 + size);
    // An empty name marks the zero block that ends the archive. The size parsed from such a block
    // is NaN, so this must stop the loop before the offset is advanced.
    if (!entry) break;
    // Contents are rounded up to whole blocks: 1000 bytes take two, so the offset moves by 512 +
    // 1024 = 1536. An empty file moves it by its header alone.
    at += 512 + Math.ceil(size / 512) * 512;
  }
  throw new Error(`${name} is not in the template`);
}

const APP_ID = 'dev.orvane.mobile';
const APP = 'android:allowBackup="false" android:dataExtractionRules="@xml/data_extraction_rules"';

/**
 * The application argument replaces the default attributes as a whole, which lets a case drop one
 * of them simply by leaving it out.
 */
function manifest(permissions: string, application = APP, activity = ''): string {
  return `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  ${permissions}
  <application android:name=".MainApplication" ${application}>
    <activity android:name=".MainActivity" ${activity}/>
  </application>
</manifest>`;
}

/**
 * The removal of RECEIVE cancels the one the push library asks for in releaseFiles. Without it
 * that permission reaches the merged list and is reported as not allowed.
 */
const APP_PERMISSIONS = `
  <uses-permission android:name="android.permission.INTERNET"/>
  <uses-permission android:name="android.permission.CAMERA"/>
  <uses-permission android:name="com.google.android.c2dm.permission.RECEIVE" tools:node="remove"/>`;

// What plugins/no_backup.js writes.
const NO_TRANSFER = `<data-extraction-rules>
  <cloud-backup>
    <exclude domain="root" path="." />
  </cloud-backup>
  <device-transfer>
    <exclude domain="root" path="." />
  </device-transfer>
</data-extraction-rules>`;

/**
 * Overrides are spread last and replace whole fields: a case that passes its own libraries loses
 * all three default ones.
 */
function releaseFiles(overrides: Partial<ReleaseFiles> = {}): ReleaseFiles {
  return {
    appId: APP_ID,
    manifest: manifest(APP_PERMISSIONS),
    buildGradle: applyReleaseSigning(templateFile('android/app/build.gradle')),
    gradleProperties:
      'android.enableMinifyInReleaseBuilds=true\nandroid.enableShrinkResourcesInReleaseBuilds=true\n',
    dataExtractionRules: NO_TRANSFER,
    libraries: [
      { name: 'com.google.android.c2dm.permission.RECEIVE', from: 'push' },
      { name: 'android.permission.WAKE_LOCK', from: 'work' },
      { name: '${applicationId}.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION', from: 'core' },
    ],
    // The template's own version, which prebuild replaces with app.json's.
    version: '1.0',
    versionCode: 1,
    ...overrides,
  };
}

describe('the release signing plugin', () => {
  const template = templateFile('android/app/build.gradle');

  it('replaces the debug key of the template with a config of the developer’s own', () => {
    // The untouched template has to fail first, otherwise the empty result after signing would
    // prove nothing about the plugin.
    expect(signingProblems(template)).toEqual([expect.stringMatching(/not signed with its own/)]);
    const signed = applyReleaseSigning(template);
    expect(signingProblems(signed)).toEqual([]);
    for (const name of [
      'ORVANE_UPLOAD_STORE_FILE',
      'ORVANE_UPLOAD_STORE_PASSWORD',
      'ORVANE_UPLOAD_KEY_ALIAS',
      'ORVANE_UPLOAD_KEY_PASSWORD',
    ]) {
      expect(signed).toContain(`orvaneSetting('${name}')`);
    }
    // Without the key the release build has no signing config and the build stops.
    expect(signed).toContain(
      'signingConfig orvaneSigningMissing.isEmpty() ? signingConfigs.release : null',
    );
    expect(signed).toMatch(/throw new GradleException\(/);
    // Applying the plugin to its own output must change nothing.
    expect(applyReleaseSigning(signed)).toBe(signed);
  });

  it('refuses a template it does not know rather than leave the debug key', () => {
    // Renaming the block takes away the text the plugin looks for, so it has to throw instead of
    // returning the file unsigned.
    expect(() => applyReleaseSigning(template.replace('signingConfigs {', 'signing {'))).toThrow(
      /expected signingConfigs/,
    );
  });
});

describe('the release check', () => {
  it('passes a project that ships', () => {
    // The cases below depend on this baseline being free of problems, since they expect only the
    // one they introduce.
    expect(releaseProblems(releaseFiles())).toEqual([]);
  });

  it.each<[string, Partial<ReleaseFiles>, RegExp]>([
    [
      'a permission no one allowed, from a library',
      { libraries: [{ name: 'android.permission.READ_CONTACTS', from: 'some-module' }] },
      /READ_CONTACTS \(from some-module\) is not allowed/,
    ],
    [
      'a permission no one allowed, in the app’s own manifest',
      {
        manifest: manifest(
          `${APP_PERMISSIONS}<uses-permission android:name="android.permission.READ_SMS"/>`,
        ),
      },
      /READ_SMS \(from app\) is not allowed/,
    ],
    [
      'a library’s permission the app no longer blocks',
      { manifest: manifest('<uses-permission android:name="android.permission.INTERNET"/>') },
      /c2dm\.permission\.RECEIVE \(from push\) is not allowed/,
    ],
    [
      'backups on',
      {
        manifest: manifest(
          APP_PERMISSIONS,
          'android:allowBackup="true" android:dataExtractionRules="@xml/data_extraction_rules"',
        ),
      },
      /allowBackup is not false/,
    ],
    [
      'backups left at the default',
      {
        manifest: manifest(
          APP_PERMISSIONS,
          'android:dataExtractionRules="@xml/data_extraction_rules"',
        ),
      },
      /allowBackup/,
    ],
    [
      'no data extraction rules',
      { manifest: manifest(APP_PERMISSIONS, 'android:allowBackup="false"') },
      /No data extraction rules: a device transfer would copy/,
    ],
    [
      'device transfers that keep some data',
      {
        dataExtractionRules: NO_TRANSFER.replace(
          '<device-transfer>\n    <exclude domain="root" path="." />',
          '<device-transfer>\n    <exclude domain="file" path="." />',
        ),
      },
      /do not exclude all app data from device-transfer/,
    ],
    [
      'a fixed orientation',
      {
        manifest: manifest(APP_PERMISSIONS, APP, 'android:screenOrientation="portrait"'),
      },
      /orientation is fixed to portrait/,
    ],
    [
      'the template’s debug key',
      { buildGradle: templateFile('android/app/build.gradle') },
      /not signed with its own key \(signingConfig signingConfigs\.debug\)/,
    ],
    [
      'a release config that is the debug key',
      {
        buildGradle: applyReleaseSigning(templateFile('android/app/build.gradle')).replace(
          'storeFile file(orvaneSigning.storeFile)',
          "storeFile file('debug.keystore')",
        ),
      },
      /release signing config uses the debug key/,
    ],
    [
      'R8 off',
      { gradleProperties: 'android.enableShrinkResourcesInReleaseBuilds=true\n' },
      /enableMinifyInReleaseBuilds is not true/,
    ],
    ['a version other than app.json’s', { versionCode: 7 }, /not app\.json's \(1\.0 \/ 7\)/],
  ])('fails on %s', (_what, overrides, problem) => {
    // The one-element array also proves that no other check fires. It catches a replace in the
    // table that matched nothing, because the list would then be empty.
    expect(releaseProblems(releaseFiles(overrides))).toEqual([expect.stringMatching(problem)]);
  });

  it('merges the libraries’ permissions less those the app removes, with the app id', () => {
    // Two permissions granted by the app plus three from libraries, less the removed RECEIVE,
    // leave four, sorted by name.
    const merged = mergedPermissions(
      manifest(APP_PERMISSIONS),
      releaseFiles().libraries,
      APP_ID,
    ).map((p) => p.name);
    expect(merged).toEqual([
      'android.permission.CAMERA',
      'android.permission.INTERNET',
      'android.permission.WAKE_LOCK',
      `${APP_ID}.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION`,
    ]);
  });
});

describe('reading native modules', () => {
  it('names the Maven dependencies of a build.gradle', () => {
    const gradle = `dependencies {
  implementation 'com.facebook.react:react-android'
  implementation "androidx.work:work-runtime-ktx:2.9.1"
  api("com.google.guava:guava:33.3.1-android")
  implementation 'me.leolin:ShortcutBadger:1.1.22@aar'
  // implementation 'com.example:commented-out:1.0'
  testImplementation 'junit:junit:4.13'
}`;
    expect(gradleDependencies(gradle)).toEqual([
      'androidx.work:work-runtime-ktx',
      'com.facebook.react:react-android',
      'com.google.guava:guava',
      'me.leolin:ShortcutBadger',
    ]);
  });

  it('reads the manifest inside an AAR a module ships', () => {
    // The path includes the library's version, so an upgrade that moves the AAR makes this read
    // throw until the path is updated.
    const aar = readFileSync(
      path.join(
        root,
        'node_modules/@notifee/react-native/android/libs/app/notifee/core/202108261754/core-202108261754.aar',
      ),
    );
    const text = readZipEntry(aar, 'AndroidManifest.xml')?.toString('utf8') ?? '';
    expect(text).toContain('android.permission.FOREGROUND_SERVICE');
    // A name absent from the zip directory gives null; errors are kept for archives that cannot be
    // read.
    expect(readZipEntry(aar, 'no/such/file')).toBeNull();
  });
});
