// Expo's dev server with the demo server beside it, so the app has backends to talk to.
// Arguments go to `expo start` (--android, --ios, --web).
import { spawn } from 'node:child_process';

const demoPort = process.env.DEMO_PORT || '8080';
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

const demo = spawn('npx', ['tsx', 'demo/main.ts'], {
  stdio: 'inherit',
  env: { ...env, PORT: demoPort },
});
const expo = spawn('npx', ['expo', 'start', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...env, EXPO_OFFLINE: '1' },
});

demo.on('exit', (code) => {
  if (code) console.error(`The demo server stopped (exit ${code}); is port ${demoPort} taken?`);
});
expo.on('exit', (code) => {
  demo.kill();
  process.exit(code ?? 0);
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    expo.kill(signal);
    demo.kill(signal);
  });
}

function pick(source, keys) {
  return Object.fromEntries(keys.filter((k) => source[k]).map((k) => [k, source[k]]));
}
