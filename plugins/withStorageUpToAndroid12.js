// Shared storage is asked for only on the Android versions where saving an image into the
// gallery needs it. expo-media-library writes the file itself up to Android 10, and up to
// Android 12L (API 32) its permission request asks for the storage grant, without which the
// albums of other apps cannot be read; from Android 13 on it needs none. The entries are put in place capped, so that no later plugin or library
// manifest widens them to every version.
const { withAndroidManifest } = require('expo/config-plugins');

const STORAGE = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];
const LAST_API = '32';

module.exports = function withStorageUpToAndroid12(config) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    manifest.$['xmlns:tools'] = 'http://schemas.android.com/tools';
    const entries = (manifest['uses-permission'] ??= []);
    for (const name of STORAGE) {
      const entry = entries.find((e) => e.$['android:name'] === name);
      const capped = {
        'android:name': name,
        'android:maxSdkVersion': LAST_API,
        'tools:replace': 'android:maxSdkVersion',
      };
      if (entry) entry.$ = capped;
      else entries.push({ $: capped });
    }
    return mod;
  });
};
