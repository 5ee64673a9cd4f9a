import { DownloadTask, type File } from 'expo-file-system';

import { stallClock } from './answers';
import { DownloadError } from './errors';
import type { NativeFile } from './phoneNative';

/**
 * The HTTP status that a failed DownloadTask names, null for any other failure. The native task
 * rejects an answer outside 2xx with ERR_UNABLE_TO_DOWNLOAD: on Android "Unable to download a
 * file: HTTP 404" (after the bridge's "Call to function … has been rejected. → Caused by:"), on
 * iOS "Unable to download a file: server returned HTTP 404".
 */
export function failedStatus(error: unknown): number | null {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (code !== undefined && code !== 'ERR_UNABLE_TO_DOWNLOAD') return null;
  const status = /Unable to download a file: (?:server returned )?HTTP (\d{3})\s*$/.exec(
    String(message),
  );
  return status ? Number(status[1]) : null;
}

/** How a GET through the native task ended, when it did not fail: its body saved, or refused. */
export type TaskEnd = { end: 'saved' } | { end: 'refused'; status: number };

export interface TaskWatch {
  stallTimeoutMs?: number;
  /**
   * Each progress report of the native task: the bytes it wrote into the file and the total the
   * answer announced (its Content-Length; null when unknown). Throwing drops the GET, which then
   * rejects with what was thrown.
   */
  onReport(bytesWritten: number, total: number | null): void;
}

/**
 * One GET into `file` through expo-file-system's DownloadTask, on iOS in the background session,
 * so the body goes on while the app is in the background. The task answers neither the status
 * nor the headers: it reports the answer's own length in its progress and rejects an answer
 * outside 2xx with an error naming the status, answered here as `refused`.
 *
 * Only the native task's own reports are heard: the library's wrapper adds one of its own after
 * the task settled, (size, size), which would pass for an announced length that no answer gave.
 * A small body's native reports may come too late for any listener; then none is heard. Each
 * report starts the stall clock again. Rejects as the task does when the connection fails or
 * breaks off, and with the reason of a drop (the stall, or what `onReport` threw).
 */
export async function runTask(
  url: string,
  file: NativeFile,
  headers: Record<string, string>,
  watch: TaskWatch,
): Promise<TaskEnd> {
  const connection = new AbortController();
  const drop = (reason: unknown) => {
    if (!connection.signal.aborted) connection.abort(reason);
  };
  const { stallTimeoutMs } = watch;
  const clock = stallClock(stallTimeoutMs, () => {
    const message = `download of ${url} stalled for ${stallTimeoutMs} ms`;
    drop(new DownloadError('stalled', message));
  });
  const task = new DownloadTask(url, file as unknown as File, {
    headers,
    sessionType: 'background',
    signal: connection.signal,
  });
  const reports = task.addListener('progress', ({ bytesWritten, totalBytes }) => {
    clock.wind();
    try {
      watch.onReport(bytesWritten, totalBytes >= 0 ? totalBytes : null);
    } catch (error) {
      drop(error);
    }
  });
  try {
    clock.wind();
    const saved = await task.downloadAsync();
    if (connection.signal.aborted) throw connection.signal.reason;
    if (!saved) throw new Error(`download of ${url} was paused`);
    return { end: 'saved' };
  } catch (error) {
    if (connection.signal.aborted) throw connection.signal.reason;
    const status = failedStatus(error);
    if (status === null) throw error;
    return { end: 'refused', status };
  } finally {
    clock.stop();
    reports.remove();
    task.release();
  }
}
