// Declares the live connection's foreground service with the data-sync type Android 14+ needs.
// The notification library's own manifest declares the service with another type; the app's
// entry replaces it at the manifest merge. Plain JS: config plugins run in Node at prebuild.
const { withAndroidManifest } = require('expo/config-plugins');

const SERVICE = 'app.notifee.core.ForegroundService';
const SERVICE_TYPE = 'dataSync';

function withLiveConnectionService(config) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    manifest.$ = { ...manifest.$, 'xmlns:tools': 'http://schemas.android.com/tools' };
    const application = manifest.application?.[0];
    if (!application) throw new Error('The manifest has no <application>');
    const services = (application.service ??= []).filter((s) => s.$?.['android:name'] !== SERVICE);
    services.push({
      $: {
        'android:name': SERVICE,
        'android:exported': 'false',
        'android:foregroundServiceType': SERVICE_TYPE,
        'tools:replace': 'android:foregroundServiceType',
      },
    });
    application.service = services;
    return mod;
  });
}

module.exports = withLiveConnectionService;
module.exports.SERVICE = SERVICE;
module.exports.SERVICE_TYPE = SERVICE_TYPE;
