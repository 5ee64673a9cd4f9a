import { spawn } from 'node:child_process';
import {
  copyFileSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { bundleBreakdown, type PackageBytes } from './sourceMap';

const ROOT = path.resolve(__dirname, '..');
/** Exports clear Metro's shared cache: every export of the project's tree takes this lock. */
const EXPORT_LOCK = '/tmp/lumarix-dist.lock';
const PLATFORMS = ['android', 'ios', 'web'] as const;

export interface BundleSizes {
  /** Bytes of the Hermes bytecode bundles. */
  android: number;
  ios: number;
  /** Bytes of the web build's JavaScript, and of everything else it serves (fonts, images…). */
  webJs: number;
  webAssets: number;
  /** Bytes of the scripts index.html loads, before the app draws anything. */
  webStart: number;
  /** Each web script, the ones index.html loads first, the chunks fetched later after. */
  webFiles: { file: string; bytes: number; atStart: boolean }[];
  /** Bytes by package, from the source maps: the web scripts loaded at start, and Android's. */
  webStartPackages: PackageBytes[];
  androidPackages: PackageBytes[];
  /** The web build, for serving. */
  webRoot: string;
}

function run(command: string, args: string[], cwd: string, log: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    });
    let output = '';
    child.stdout.on('data', (data: Buffer) => (output += data));
    child.stderr.on('data', (data: Buffer) => (output += data));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code === 0) {
        resolve();
        return;
      }
      writeFileSync(log, output);
      reject(new Error(`${command} ${args.join(' ')} failed in ${cwd}; see ${log}`));
    });
  });
}

function filesUnder(folder: string): string[] {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

const bytes = (files: string[]) => files.reduce((sum, file) => sum + statSync(file).size, 0);

/** Exports the project at `projectRoot` for the three platforms and measures the output. */
export async function exportSizes(projectRoot: string, label: string): Promise<BundleSizes> {
  const out = mkdtempSync(path.join(tmpdir(), `corvel-bench-export-${label}-`));
  const platforms = PLATFORMS.flatMap((platform) => ['--platform', platform]);
  await run(
    'flock',
    [EXPORT_LOCK, 'npx', 'expo', 'export', ...platforms, '--source-maps', '--output-dir', out],
    projectRoot,
    `${out}.log`,
  );
  const js = (platform: string) =>
    filesUnder(path.join(out, '_expo', 'static', 'js', platform)).filter(
      (file) => !file.endsWith('.map'),
    );
  // The phone builds' assets are listed in metadata.json; the rest of assets/ is the web's.
  const metadata = JSON.parse(readFileSync(path.join(out, 'metadata.json'), 'utf8')) as {
    fileMetadata: Record<string, { assets: { path: string }[] }>;
  };
  const native = new Set(
    Object.values(metadata.fileMetadata).flatMap((platform) =>
      platform.assets.map((asset) => path.join(out, asset.path)),
    ),
  );
  const webAssets = filesUnder(out).filter(
    (file) =>
      !file.startsWith(path.join(out, '_expo')) &&
      !native.has(file) &&
      !['metadata.json', 'index.html'].includes(path.relative(out, file)),
  );
  const html = readFileSync(path.join(out, 'index.html'), 'utf8');
  const atStart = new Set(
    [...html.matchAll(/<script[^>]*\ssrc="\/([^"]+)"/g)].map((match) => path.join(out, match[1]!)),
  );
  const webFiles = js('web')
    .map((file) => ({
      file: path.relative(out, file),
      bytes: statSync(file).size,
      atStart: atStart.has(file),
    }))
    .sort((a, b) => Number(b.atStart) - Number(a.atStart) || b.bytes - a.bytes);
  const hbc = js('android').filter((file) => file.endsWith('.hbc'));
  return {
    webStart: bytes([...atStart]),
    webFiles,
    webStartPackages: sumPackages([...atStart].map(bundleBreakdown)),
    androidPackages: sumPackages(hbc.map(bundleBreakdown)),
    android: bytes(hbc),
    ios: bytes(js('ios').filter((file) => file.endsWith('.hbc'))),
    webJs: bytes(js('web')),
    webAssets: bytes(webAssets),
    webRoot: out,
  };
}

function sumPackages(lists: PackageBytes[][]): PackageBytes[] {
  const sizes = new Map<string, number>();
  for (const { name, bytes } of lists.flat()) sizes.set(name, (sizes.get(name) ?? 0) + bytes);
  return [...sizes].map(([name, bytes]) => ({ name, bytes })).sort((a, b) => b.bytes - a.bytes);
}

/**
 * A blank Expo app with the project's dependencies (the same node_modules, by a link): one
 * screen rendering one text.
 */
function blankApp(): string {
  const folder = mkdtempSync(path.join(tmpdir(), 'corvel-bench-blank-'));
  const manifest = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as Record<
    string,
    unknown
  >;
  writeFileSync(
    path.join(folder, 'package.json'),
    JSON.stringify({ ...manifest, name: 'blank-app', main: 'index.js', scripts: {} }, null, 2),
  );
  writeFileSync(
    path.join(folder, 'app.json'),
    JSON.stringify({
      expo: {
        name: 'Blank',
        slug: 'blank',
        version: '1.0.0',
        platforms: ['android', 'ios', 'web'],
        web: { bundler: 'metro', output: 'single' },
      },
    }),
  );
  writeFileSync(
    path.join(folder, 'index.js'),
    [
      "import { registerRootComponent } from 'expo';",
      "import { Text } from 'react-native';",
      '',
      'registerRootComponent(function App() {',
      '  return <Text>Blank</Text>;',
      '});',
      '',
    ].join('\n'),
  );
  copyFileSync(path.join(ROOT, 'babel.config.js'), path.join(folder, 'babel.config.js'));
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(folder, 'node_modules'), 'dir');
  // Metro looks only inside the project unless told: the linked modules live elsewhere.
  writeFileSync(
    path.join(folder, 'metro.config.js'),
    [
      "const { getDefaultConfig } = require('expo/metro-config');",
      'const config = getDefaultConfig(__dirname);',
      `config.watchFolders = [${JSON.stringify(path.join(ROOT, 'node_modules'))}];`,
      'module.exports = config;',
      '',
    ].join('\n'),
  );
  return folder;
}

/** The app's and a blank app's bundles, built in this run. */
export async function benchBundles() {
  const app = await exportSizes(ROOT, 'app');
  const project = blankApp();
  try {
    const blank = await exportSizes(project, 'blank');
    return { app, blank };
  } finally {
    // The link first, so that nothing can reach into the shared node_modules.
    unlinkSync(path.join(project, 'node_modules'));
    rmSync(project, { recursive: true, force: true });
  }
}
