// The demo server in a process of its own, so the benchmark's memory figures are the client's.
import { startDemoServer } from '../demo/server';

startDemoServer({ port: 0 }).then((server) => {
  process.stdout.write(`${server.url}\n`);
  process.on('SIGTERM', () => void server.close().then(() => process.exit(0)));
  process.on('disconnect', () => void server.close().then(() => process.exit(0)));
});
