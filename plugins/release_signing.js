// Signs the release build with the developer's own upload key, read when Gradle runs from Gradle
// properties (-P or ~/.gradle/gradle.properties) or environment variables of the same names.
// Without all four a release build stops before its first task; it is never signed with the
// template's public debug key.
const { withAppBuildGradle } = require('expo/config-plugins');

/** What to set, each as a Gradle property or an environment variable. */
const SIGNING_SETTINGS = {
  storeFile: 'ORVANE_UPLOAD_STORE_FILE',
  storePassword: 'ORVANE_UPLOAD_STORE_PASSWORD',
  keyAlias: 'ORVANE_UPLOAD_KEY_ALIAS',
  keyPassword: 'ORVANE_UPLOAD_KEY_PASSWORD',
};

const MARK = '// orvane release signing';

const settingsBlock = `${MARK}: the upload key, from Gradle properties or the environment.
def orvaneSetting = { String name ->
    def value = findProperty(name) ?: System.getenv(name)
    return value ? value.toString() : null
}
def orvaneSigning = [
${Object.entries(SIGNING_SETTINGS)
  .map(([field, name]) => `    ${field}: orvaneSetting('${name}'),`)
  .join('\n')}
]
def orvaneSigningNames = [
${Object.entries(SIGNING_SETTINGS)
  .map(([field, name]) => `    ${field}: '${name}',`)
  .join('\n')}
]
def orvaneSigningMissing = orvaneSigningNames.findAll { orvaneSigning[it.key] == null }.collect { it.value }
gradle.taskGraph.whenReady { graph ->
    def wantsRelease = graph.allTasks.any { it.project == project && it.name.contains('Release') }
    if (wantsRelease && !orvaneSigningMissing.isEmpty()) {
        throw new GradleException(
            "A release build is signed with your own upload key, and it is not set. " +
            "Set " + orvaneSigningMissing.join(', ') + " as Gradle properties " +
            "(-P on the command line or ~/.gradle/gradle.properties) or environment variables. " +
            "The README shows how to make the key with keytool.")
    }
}
`;

const releaseConfig = `        if (orvaneSigningMissing.isEmpty()) {
            release {
                storeFile file(orvaneSigning.storeFile)
                storePassword orvaneSigning.storePassword
                keyAlias orvaneSigning.keyAlias
                keyPassword orvaneSigning.keyPassword
            }
        }
`;

/**
 * The app's build.gradle with the release signing config; throws when the file does not have
 * the shape this was written for, so a changed template is noticed at prebuild.
 */
function applyReleaseSigning(gradle) {
  if (gradle.includes(MARK)) return gradle;
  const androidBlock = /^android \{$/m;
  const debugConfig = /(signingConfigs \{\n\s*debug \{[^}]*\}\n)/;
  const releaseType =
    /(buildTypes \{[\s\S]*?\n\s*release \{[\s\S]*?)signingConfig signingConfigs\.debug/;
  if (!androidBlock.test(gradle) || !debugConfig.test(gradle) || !releaseType.test(gradle)) {
    throw new Error(
      'release_signing: android/app/build.gradle does not have the expected signingConfigs and ' +
        'buildTypes blocks; update plugins/release_signing.js for the new template.',
    );
  }
  return gradle
    .replace(/^\s*\/\/ Caution! In production.*\n\s*\/\/ see https:\/\/reactnative\.dev.*\n/m, '')
    .replace(androidBlock, `${settingsBlock}\nandroid {`)
    .replace(debugConfig, `$1${releaseConfig}`)
    .replace(
      releaseType,
      '$1signingConfig orvaneSigningMissing.isEmpty() ? signingConfigs.release : null',
    );
}

function withReleaseSigning(config) {
  return withAppBuildGradle(config, (mod) => {
    if (mod.modResults.language !== 'groovy') {
      throw new Error('release_signing: only a Groovy build.gradle is supported.');
    }
    mod.modResults.contents = applyReleaseSigning(mod.modResults.contents);
    return mod;
  });
}

module.exports = withReleaseSigning;
module.exports.applyReleaseSigning = applyReleaseSigning;
module.exports.SIGNING_SETTINGS = SIGNING_SETTINGS;
