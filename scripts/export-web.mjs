// Bundles the web app into dist/, as the preview and the browser tests serve it.
import { spawnSync } from 'node:child_process';

const result = spawnSync(
  'npx',
  ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'],
  { stdio: 'inherit', env: { ...process.env, EXPO_OFFLINE: '1' } },
);
if (result.status !== 0) {
  console.error('The web export failed.');
  process.exit(result.status ?? 1);
}
