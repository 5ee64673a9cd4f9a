// Copies the wasm renderer of the web splash animation into the folder that the web build serves
// from its root (public/ by default). The copy is taken from the installed package at each build,
// because the wasm must match the version of the renderer's script that the bundle carries.
import { copyFileSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const LOTTIE_WASM_FILE = 'dotlottie-player.wasm';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Copies the renderer's wasm into `destDir` and answers the path of the copy. */
export function copyLottieWasm(destDir = path.join(root, 'public')) {
  const require = createRequire(path.join(root, 'package.json'));
  const packageDir = path.dirname(require.resolve('@lottiefiles/dotlottie-web/package.json'));
  const target = path.join(destDir, LOTTIE_WASM_FILE);
  mkdirSync(destDir, { recursive: true });
  copyFileSync(path.join(packageDir, 'dist', LOTTIE_WASM_FILE), target);
  return target;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  console.log(`copied ${copyLottieWasm(process.argv[2] && path.resolve(process.argv[2]))}`);
}
