// Writes the preview's service worker into an exported web app: the app files it keeps for an
// offline start, and a cache name that changes with them.
import { createHash } from 'node:crypto';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

const TEMPLATE = new URL('./sw.template.js', import.meta.url);

// Part of the export but never fetched by the app (metadata.json, source maps), or the worker.
const isKept = (relative) =>
  relative !== 'sw.js' && relative !== 'metadata.json' && !relative.endsWith('.map');

/** The export's files the app loads, as sorted '/'-separated paths relative to `root`. */
async function exportedFiles(root) {
  const entries = await readdir(root, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(root, path.join(entry.parentPath, entry.name)))
    .map((relative) => relative.split(path.sep).join('/'))
    .filter(isKept)
    .sort();
}

/** The address a browser asks for a file: index.html is its folder, escaped as a URL path. */
function addressOf(relative) {
  const page = relative === 'index.html' || relative.endsWith('/index.html');
  const address = `/${page ? relative.slice(0, -'index.html'.length) : relative}`;
  return new URL(address.replace(/[%?#]/g, encodeURIComponent), 'http://host').pathname;
}

/** The addresses the worker keeps at install, sorted. */
export async function precacheList(root) {
  return (await exportedFiles(root)).map(addressOf).sort();
}

/** A short hash over the kept files' paths and contents. */
export async function buildHash(root) {
  const hash = createHash('sha256');
  for (const relative of await exportedFiles(root)) {
    hash.update(`${relative}\0`);
    hash.update(await readFile(path.join(root, relative)));
    hash.update('\0');
  }
  return hash.digest('hex').slice(0, 16);
}

function fill(template, line, text) {
  if (!line.test(template)) throw new Error(`sw.template.js has no line matching ${line}`);
  // a function, so that a '$' in a file name is taken as it is
  return template.replace(line, () => text);
}

/** The worker's source for the export in `root`. */
export async function renderServiceWorker(root) {
  const template = await readFile(TEMPLATE, 'utf8');
  const cacheName = `lumarix-app-${await buildHash(root)}`;
  const files = await precacheList(root);
  const source = fill(
    fill(template, /^const CACHE_NAME = .*;$/m, `const CACHE_NAME = ${JSON.stringify(cacheName)};`),
    /^const APP_FILES = \[\];$/m,
    `const APP_FILES = ${JSON.stringify(files)};`,
  );
  return { source, cacheName, files };
}

/** Writes `root`/sw.js; says what it keeps. */
export async function writeServiceWorker(root) {
  const { source, cacheName, files } = await renderServiceWorker(root);
  await writeFile(path.join(root, 'sw.js'), source);
  return { cacheName, files };
}
