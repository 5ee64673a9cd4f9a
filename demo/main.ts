/*
 * Starts the demo server on the loopback address with the web app folder, logs the address once it
 * listens, and exits with status 1 when the start fails.
 */
import path from 'node:path';

import { startDemoServer } from './server';

/**
 * An unset or empty PORT gives 8080, while PORT=0 takes a free port.
 */
const port = Number(process.env.PORT || 8080);
const webRoot = path.resolve(__dirname, '..', 'dist');

startDemoServer({
  port,
  host: '127.0.0.1',
  webRoot,
  encryptKey: process.env.DEMO_ENCRYPT_KEY || null,
})
  .then((server) => {
    console.log(`Lumarix preview: http://localhost:${server.port}`);
  })
  .catch((error: unknown) => {
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      console.error(`port ${port} is in use; set PORT to another port`);
    } else {
      console.error('Could not start the demo server:', error);
    }
    process.exit(1);
  });
