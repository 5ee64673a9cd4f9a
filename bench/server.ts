// The demo server in a process of its own, so the benchmark's memory figures are the client's.
// An optional argument is a folder it serves as a web root.
import { startDemoServer } from '../demo/server';

startDemoServer({ port: 0, webRoot: process.argv[2] }).then((server) => {
  process.stdout.write(`${server.url}\n`);
  process.on('SIGTERM', () => void server.close().then(() => process.exit(0)));
  process.on('disconnect', () => void server.close().then(() => process.exit(0)));
});
