// Expo's dev server with the demo server beside it, so the app has backends to talk to.
// Arguments go to `expo start` (--android, --ios, --web).
import { createRequire } from 'node:module';

import { requireFreePort } from './freePort.mjs';
import { runWithHelpers } from './processGroups.mjs';

const require = createRequire(import.meta.url);
const demoPort = String(await requireFreePort('DEMO_PORT', 8080));
const demoAddress = `http://localhost:${demoPort}`;
const settings = {
  EXPO_PUBLIC_APPS_BACKEND_URL: demoAddress,
  EXPO_PUBLIC_CORE_API_URL: demoAddress,
  EXPO_PUBLIC_EVENTS_URL: demoAddress,
  EXPO_PUBLIC_FLAGS_URL: demoAddress,
  EXPO_PUBLIC_WEBSITE_DOMAIN: `localhost:${demoPort}`,
};
// Settings given by the caller win over the demo server's addresses.
const env = { ...process.env, ...settings, ...pick(process.env, Object.keys(settings)) };

// In the browser the app comes from Expo's dev server and the demo pages from the demo server:
// two origins, and the browser's web view reaches only into pages of the app's own origin. The
// page can still post to the app (its downloads work), but nothing reaches into the page.
console.log(
  `In the browser (w) the demo page comes from ${demoAddress}, another origin than the app: ` +
    'its downloads work, but the configuration and the replies do not reach it. ' +
    "`npm run preview` serves both on one origin. Expo's own port: `npm start -- --port N`.",
);

runWithHelpers(
  // Expo's own command-line entry, with no npx wrapper between: a signal passed on reaches it.
  {
    command: process.execPath,
    args: [require.resolve('expo/bin/cli'), 'start', ...process.argv.slice(2)],
    options: { env: { ...env, EXPO_OFFLINE: '1' } },
  },
  [
    {
      command: 'npx',
      args: ['tsx', 'demo/main.ts'],
      options: { env: { ...env, PORT: demoPort } },
      onExit: (code) => {
        if (code) console.error(`The demo server stopped (exit ${code}).`);
      },
    },
  ],
);

function pick(source, keys) {
  return Object.fromEntries(keys.filter((k) => source[k]).map((k) => [k, source[k]]));
}
