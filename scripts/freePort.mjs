import { createServer } from 'node:net';

/**
 * Makes sure that the demo server will be able to listen on the port that `variable` names
 * (`fallback` when unset), before anything slow starts; otherwise says so and ends the process.
 * Answers the port.
 */
export async function requireFreePort(variable, fallback) {
  const text = process.env[variable] || String(fallback);
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535) {
    console.error(`${variable} is "${text}"; set it to a port number from 1 to 65535`);
    process.exit(1);
  }
  const failure = await tryListening(port);
  if (failure === 'EADDRINUSE') {
    console.error(`port ${port} is in use; set ${variable} to another port`);
    process.exit(1);
  }
  if (failure) {
    console.error(`port ${port} cannot be used (${failure}); set ${variable} to another port`);
    process.exit(1);
  }
  return port;
}

// The demo server listens on the loopback address; so does the check.
function tryListening(port) {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', (error) => resolve(error.code ?? String(error)));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(null)));
  });
}
