import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

interface NativePermissions {
  android: {
    permissions: { name: string; maxSdkVersion?: string }[];
    removed: string[];
    backup: { allowBackup?: string; dataExtractionRules?: string; fullBackupContent?: string };
  };
  ios: { usageDescriptions: Record<string, string>; backgroundModes: string[] };
}

const android = (name: string) => `android.permission.${name}`;

// What the app uses, and nothing more: a plugin or option that adds a permission fails here.
const KEPT = [
  android('INTERNET'),
  android('VIBRATE'), // the notification channel's vibration
  android('POST_NOTIFICATIONS'),
  android('READ_EXTERNAL_STORAGE'), // gallery albums, up to Android 12L
  android('WRITE_EXTERNAL_STORAGE'), // saving images into the gallery, up to Android 12L
  android('READ_MEDIA_IMAGES'), // gallery albums from Android 13 on
  'com.google.android.gms.permission.AD_ID', // the tracking status
  android('MODIFY_AUDIO_SETTINGS'), // the audio mode of the podcast player
  android('FOREGROUND_SERVICE'), // podcast playback with the screen off
  android('FOREGROUND_SERVICE_MEDIA_PLAYBACK'),
];
// Asked for by a plugin, the template or a library, never used: removed at the manifest merge.
const REMOVED = [
  'RECORD_AUDIO',
  'SYSTEM_ALERT_WINDOW',
  'READ_MEDIA_AUDIO',
  'READ_MEDIA_VIDEO',
  'READ_MEDIA_VISUAL_USER_SELECTED',
].map(android);

// Every domain of Android's data extraction rules.
const DATA_DOMAINS = [
  'database',
  'device_database',
  'device_file',
  'device_root',
  'device_sharedpref',
  'external',
  'file',
  'root',
  'sharedpref',
];

// The texts a person reads when the app asks, each written once, in its plugin's options.
const USAGE_TEXTS = {
  NSPhotoLibraryAddUsageDescription: 'Permite guardar en tu galería las imágenes que descargas.',
  NSPhotoLibraryUsageDescription:
    'Permite el acceso a tus fotos para guardar las imágenes que descargas.',
  NSUserTrackingUsageDescription:
    'Tu permiso nos ayuda a mostrarte contenidos y anuncios más relevantes.',
};

let asked: NativePermissions;

// The script runs Expo's CLI, which loads every config plugin: seconds on a loaded machine.
beforeAll(async () => {
  const root = path.resolve(__dirname, '..');
  const { stdout } = await promisify(execFile)(
    process.execPath,
    [path.join(root, 'scripts', 'native-permissions.mjs')],
    { cwd: root, env: { ...process.env, EXPO_OFFLINE: '1' }, timeout: 110000 },
  );
  asked = JSON.parse(stdout);
}, 120000);

describe('permissions of the native builds', () => {
  it('on Android asks for exactly what the app uses, shared storage only up to Android 12L', () => {
    const { permissions, removed } = asked.android;
    expect(permissions.map((p) => p.name).sort()).toEqual([...KEPT].sort());
    expect(new Set(removed)).toEqual(new Set(REMOVED));
    const storage = permissions.filter((p) => p.name.endsWith('_EXTERNAL_STORAGE'));
    expect(storage.map((p) => p.maxSdkVersion)).toEqual(['32', '32']);
  });

  it("on Android keeps the app's data out of backups and out of transfers to a new phone", () => {
    // up to Android 11 the flag covers both; from Android 12 on a transfer obeys the rules alone
    expect(asked.android.backup).toEqual({
      allowBackup: 'false',
      dataExtractionRules: '@xml/data_extraction_rules',
    });
    const { RULES_XML } = jest.requireActual('../plugins/withoutBackups');
    for (const section of ['cloud-backup', 'device-transfer']) {
      const rules = String(RULES_XML).match(new RegExp(`<${section}>([^]*?)</${section}>`))?.[1];
      const excluded = [...(rules ?? '').matchAll(/<exclude domain="(\w+)" path="\." \/>/g)];
      expect(excluded.map((match) => match[1]).sort()).toEqual(DATA_DOMAINS);
      expect(rules).not.toContain('<include');
    }
  });

  it('on iOS carries the usage texts of tracking and the gallery, none for the microphone', () => {
    expect(asked.ios.usageDescriptions).toEqual(USAGE_TEXTS);
  });

  it('on iOS keeps playing audio in the background', () => {
    expect(asked.ios.backgroundModes).toEqual(['audio']);
  });

  it("keeps no Info.plist entry in app.json that the plugins' own options replace", () => {
    const written: Record<string, unknown> =
      jest.requireActual('../app.json').expo.ios.infoPlist ?? {};
    const final: Record<string, unknown> = {
      ...asked.ios.usageDescriptions,
      UIBackgroundModes: asked.ios.backgroundModes,
    };
    for (const key of Object.keys(written)) expect([key, final[key]]).toEqual([key, written[key]]);
  });
});
