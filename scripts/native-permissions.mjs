// Prints, as JSON, what the native builds that `npx expo prebuild` makes ask of the phone: the
// Android manifest's permissions (those kept, with their last API level, and those removed from
// the libraries' manifests), whether the app's data goes into device backups, and the iOS usage
// texts and background modes. It reads them from `npx expo config --type introspect`, which runs
// the config plugins on the native templates, without the network.
import { execFile } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(path.join(projectRoot, 'package.json'));

let introspected;
try {
  const { stdout } = await promisify(execFile)(
    process.execPath,
    [require.resolve('expo/bin/cli'), 'config', '--type', 'introspect', '--json'],
    {
      cwd: projectRoot,
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  introspected = JSON.parse(stdout);
} catch (error) {
  console.error('`expo config --type introspect` gave no configuration:');
  console.error(String(error.stderr || error.message).trim());
  process.exit(1);
}

const { android, ios } = introspected._internal.modResults;
const { manifest } = android.manifest;
const entries = (manifest['uses-permission'] ?? []).map((e) => e.$);
const application = manifest.application?.[0]?.$ ?? {};
const { infoPlist } = ios;

console.log(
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
        usageDescriptions: Object.fromEntries(
          Object.entries(infoPlist).filter(([key]) => key.endsWith('UsageDescription')),
        ),
        backgroundModes: infoPlist.UIBackgroundModes ?? [],
      },
    },
    null,
    2,
  ),
);
