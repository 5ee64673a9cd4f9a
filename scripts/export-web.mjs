// Bundles the web app into dist/, as the preview and the browser tests serve it.
import { spawnSync } from 'node:child_process';

import { requireFreePort } from './freePort.mjs';
import { writeServiceWorker } from './serviceWorker.mjs';

// `npm run preview` serves the bundle right after: a port in use is said before a minute of
// bundling, not after it.
// The address the person opens comes first, above the bundler's long list of assets.
if (process.env.npm_lifecycle_event === 'preview') {
  const port = await requireFreePort('PORT', 8080);
  console.log(`Lumarix preview: http://localhost:${port} (open it once the bundle below is built)`);
}

const result = spawnSync(
  'npx',
  ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'],
  { stdio: 'inherit', env: { ...process.env, EXPO_OFFLINE: '1' } },
);
if (result.status !== 0) {
  console.error('The web export failed.');
  process.exit(result.status ?? 1);
}

// The service worker that lets the preview start offline, written over the finished export.
const worker = await writeServiceWorker('dist');
console.log(`dist/sw.js keeps ${worker.files.length} app files (${worker.cacheName}).`);
