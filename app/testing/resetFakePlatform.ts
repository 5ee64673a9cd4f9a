/*
 * Puts one shared fake platform back to its starting state in place: it clears files on disk, then
 * recorded calls, then switches and planned errors. Lists are emptied through `length = 0`, not
 * replaced, so code already holding one sees it empty.
 */
import { existsSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import type { FakePlatform } from 'corvel-sdk/platform/fake';

/** Empties the doubles between tests while the services keep their references to them. */
export async function resetFakePlatform(fake: FakePlatform) {
  const documents = fileURLToPath(fake.files.documentDirectory);
  // Only the folder's entries go, the folder itself stays; if it does not exist yet, there is
  // nothing to remove.
  for (const name of existsSync(documents) ? readdirSync(documents) : []) {
    rmSync(path.join(documents, name), { recursive: true, force: true });
  }
  fake.files.clearFailures();
  fake.keyValueStore.items.clear();
  fake.keyValueStore.failOn('getItem', false);
  fake.http.requests.length = 0;
  fake.console.clear();
  fake.network.connected = true;
  fake.tracking.status = 'undetermined';
  fake.tracking.answer = 'granted';
  fake.tracking.requestError = null;
  fake.tracking.requests = 0;
  fake.tracking.prompts = 0;
  fake.alert.shown.length = 0;
  fake.share.available = true;
  fake.share.shareError = null;
  fake.share.shared.length = 0;
  fake.gallery.permission = 'granted';
  fake.gallery.albums.length = 0;
  fake.gallery.createError = null;
  fake.gallery.permissionRequests = 0;
  fake.gallery.calls.length = 0;
}
