// Prints, as JSON, what the native builds that `npx expo prebuild` makes ask of the phone: the
// Android manifest's permissions (those kept, with their last API level, and those removed from
// the libraries' manifests), whether the app's data goes into device backups, and the iOS usage
// texts. It runs the config plugins the way
// `npx expo config --type introspect` does, on the manifest template, without the network.
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(path.join(projectRoot, 'package.json'));
const { compileModsAsync } = require('@expo/config-plugins/build/plugins/mod-compiler.js');
const { getPrebuildConfigAsync } = require('@expo/prebuild-config');

process.env.EXPO_OFFLINE = '1';
// The plugins warn on stdout about features this app does not use; the JSON is the only output.
const print = console.log.bind(console);
console.log = console.warn = () => {};

const platforms = ['ios', 'android'];
const { exp } = await getPrebuildConfigAsync(projectRoot, { platforms });
const config = await compileModsAsync(exp, {
  projectRoot,
  introspect: true,
  platforms,
  assertMissingModProviders: false,
});
const { manifest } = config._internal.modResults.android.manifest;
const entries = (manifest['uses-permission'] ?? []).map((e) => e.$);
const application = manifest.application?.[0]?.$ ?? {};
const infoPlist = config._internal.modResults.ios.infoPlist;

print(
  JSON.stringify(
    {
      android: {
        permissions: entries
          .filter((e) => e['tools:node'] !== 'remove')
          .map((e) => ({ name: e['android:name'], maxSdkVersion: e['android:maxSdkVersion'] })),
        removed: entries.filter((e) => e['tools:node'] === 'remove').map((e) => e['android:name']),
        backup: {
          allowBackup: application['android:allowBackup'],
          dataExtractionRules: application['android:dataExtractionRules'],
          fullBackupContent: application['android:fullBackupContent'],
        },
      },
      ios: {
        usageDescriptions: Object.keys(infoPlist).filter((k) => k.endsWith('UsageDescription')),
      },
    },
    null,
    2,
  ),
);
