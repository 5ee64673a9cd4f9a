import { DownloadError, limitFailure } from './errors';
import { HEAD_LIMIT_MS, type Hint, readHint } from './phoneHead';
import { appendFile, fileAt, firstBytes, sameStart } from './phoneNative';
import { runTask, type TaskEnd } from './phoneTask';
import type { DownloadOptions, DownloadOutcome } from './types';
import { HTML_SNIFF_BYTES, startsAsHtml } from '../../shared/media';

type Head = Omit<DownloadOutcome, 'uri'>;

/**
 * How one download goes, chosen from what a HEAD sent first told (`readHint`) and the partial
 * file, since the native task tells neither the status nor the headers of its GET:
 *  - plain: the HEAD told nothing to trust (it failed, took longer than `HEAD_LIMIT_MS`, was not
 *    a 2xx or was a web page): one GET of the whole file into `<name>.whole`, put in place once
 *    whole. A partial file stays as it was, not continued by this try; the length is the GET's
 *    own (null when it announced none), and so is the space it is judged by.
 *  - whole: the HEAD is trusted and no partial file can be continued: the whole file again,
 *    written in place. With `keepPartial` a partial file goes first, so that what a cut leaves is
 *    only bytes of the version the answer named (on iOS a cut leaves the destination as it was).
 *  - rest: the HEAD shows the version and length the partial file holds, and ranges: the bytes
 *    from `held` on, with `If-Match` (an ETag) or `If-Unmodified-Since` (a date), so that a file
 *    changed since answers 412, never bytes of another version, and is then downloaded whole.
 *    The answer goes into `<name>.rest`, appended once it has the rest's length; an answer of
 *    the whole length replaces the file; any other length fails (`otherVersion`).
 */
type Plan =
  | { mode: 'plain'; side: string }
  | { mode: 'whole'; side: string; hint: Hint }
  | { mode: 'rest'; side: string; hint: Hint; held: number; expected: number; validator: string };

/**
 * What the GET of a rest turned out to be, from the total its first report announced: the rest,
 * the whole file, or either (no total: nothing proves which until its length is whole).
 */
type Shape = 'rest' | 'whole' | 'unknown';

function choosePlan(
  url: string,
  name: string,
  hint: Hint | null,
  resume: DownloadOptions['resume'],
): Plan {
  const target = fileAt(name);
  const held = resume && target.exists ? target.size : 0;
  if (hint === null) return { mode: 'plain', side: `${name}.whole` };
  if (hint.status === 206 && held > 0) {
    const message = `${url} answers a part (206) to a request for the whole file`;
    throw new DownloadError('otherVersion', message);
  }
  const validator = resume?.validator;
  const sameVersion =
    validator !== undefined && (validator === hint.etag || validator === hint.lastModified);
  const expected = hint.length;
  if (!sameVersion || held === 0 || expected === null) return { mode: 'whole', side: name, hint };
  if ((resume?.length ?? expected) !== expected) {
    const message = `the whole length was ${resume?.length}, ${url} now announces ${expected}`;
    throw new DownloadError('otherVersion', message);
  }
  if (!hint.ranges) return { mode: 'whole', side: name, hint };
  return { mode: 'rest', side: `${name}.rest`, hint, held, expected, validator };
}

function requestHeaders(plan: Plan): Record<string, string> {
  if (plan.mode !== 'rest') return {};
  const condition = plan.validator.startsWith('"') ? 'If-Match' : 'If-Unmodified-Since';
  return { Range: `bytes=${plan.held}-`, [condition]: plan.validator };
}

const NO_HEADERS = { contentType: null, etag: null, lastModified: null };
const hinted = (hint: Hint) => ({
  contentType: hint.contentType,
  etag: hint.etag,
  lastModified: hint.lastModified,
});

/**
 * The GET as its reports tell it: its own announced total and, for a rest, its shape; what the
 * download answers for it (`head`), told to `onAnswer` once, at the first report (or, when none
 * came, once the body is saved); the progress in bytes of the whole file.
 */
function readAnswer(url: string, plan: Plan, options: DownloadOptions) {
  const { maxBytes } = options;
  // undefined until the first report
  let total: number | null | undefined;
  let shape: Shape | null = null;
  let answered = false;
  let lastReceived = -1;

  const head = (): Head => {
    const own = total ?? null;
    if (plan.mode === 'plain') return { status: 200, ...NO_HEADERS, length: own, resumedFrom: 0 };
    if (plan.mode === 'whole') {
      const status = plan.hint.status === 206 ? 206 : 200;
      return { status, ...hinted(plan.hint), length: own ?? plan.hint.length, resumedFrom: 0 };
    }
    const rest = shape !== 'whole';
    return {
      status: rest ? 206 : 200,
      ...hinted(plan.hint),
      length: plan.expected,
      resumedFrom: rest ? plan.held : 0,
    };
  };
  const answer = (told: Head = head()) => {
    if (answered) return;
    answered = true;
    options.onAnswer?.(told);
  };
  const progress = (received: number) => {
    const whole = head().length;
    lastReceived = whole === null ? received : Math.min(received, whole);
    options.onProgress?.(lastReceived, whole);
  };
  const first = (announced: number | null) => {
    total = announced;
    if (plan.mode !== 'rest') return;
    const { held, expected } = plan;
    if (announced === null) shape = 'unknown';
    else if (announced === expected - held) shape = 'rest';
    else if (announced === expected) shape = 'whole';
    else {
      const message = `asked ${url} for the bytes from ${held} of ${expected}, the answer has ${announced}`;
      throw new DownloadError('otherVersion', message);
    }
  };

  return {
    head,
    answer,
    shape: () => shape,
    /** The total the GET itself announced, null when it announced none (or sent no report). */
    ownTotal: () => total ?? null,
    /** A report of the native task; throws to drop the GET. */
    report(bytesWritten: number, announced: number | null) {
      if (total === undefined) {
        first(announced);
        answer();
      }
      if (maxBytes !== undefined && (bytesWritten > maxBytes || (announced ?? 0) > maxBytes)) {
        throw limitFailure(maxBytes, `${url} is larger than the ${maxBytes} bytes that fit`);
      }
      const kept = plan.mode === 'rest' && shape !== 'whole' ? plan.held : 0;
      progress(kept + bytesWritten);
    },
    /** The body is saved: a GET that sent no report is taken as one that announced nothing. */
    settle() {
      if (total !== undefined) return;
      first(null);
      answer();
    },
    /** The file is in place, `size` bytes long: the last progress report. */
    finish(size: number) {
      if (size !== lastReceived) progress(size);
    },
  };
}
type AnswerReading = ReturnType<typeof readAnswer>;

/** Refuses, before the GET, a body its HEAD announced larger than `maxBytes` (after `onAnswer`). */
function refuseAnnounced(url: string, plan: Plan, reading: AnswerReading, maxBytes?: number) {
  if (maxBytes === undefined || plan.mode === 'plain') return;
  const coming = plan.mode === 'rest' ? plan.expected - plan.held : plan.hint.length;
  if (coming === null || coming <= maxBytes) return;
  reading.answer();
  throw limitFailure(
    maxBytes,
    `${url} announces ${coming} bytes, more than the ${maxBytes} that fit`,
  );
}

/** Puts a saved body in place as its plan says, and answers what the file is. */
async function place(url: string, name: string, plan: Plan, reading: AnswerReading) {
  const [side, target] = [fileAt(plan.side), fileAt(name)];
  const head = reading.head();
  if (plan.mode === 'plain') await side.move(target, { overwrite: true });
  if (plan.mode !== 'rest') return head;
  const { held, expected } = plan;
  if (side.size === expected - held && target.size === held) {
    await appendFile(side, target);
    return { ...head, status: 206, resumedFrom: held };
  }
  // The server ignored the range and sent the whole file, unless it is a 206 of that length.
  if (side.size === expected && (await sameStart(side, target, held))) {
    await side.move(target, { overwrite: true });
    return { ...head, status: 200, resumedFrom: 0 };
  }
  const message = `asked ${url} for the bytes from ${held} on, got ${side.size} of ${expected}`;
  throw new DownloadError('otherVersion', message);
}

/**
 * A file whose first bytes are a web page is one (a portal's sign-in, an error page sent with
 * 200), whatever the HEAD said: it is answered as `text/html`, without the HEAD's figures, which
 * describe another answer.
 */
async function asItIs(head: Head, name: string, ownTotal: number | null): Promise<Head> {
  if (!startsAsHtml(await firstBytes(fileAt(name), HTML_SNIFF_BYTES))) return head;
  return { ...head, ...NO_HEADERS, contentType: 'text/html', length: ownTotal };
}

/**
 * After a GET that broke off: what it wrote beyond the space is removed; with `keepPartial`, a
 * rest that arrived in part is appended to the partial file (or a whole answer longer than it
 * replaces it), so a later try asks for less. A part of unknown shape is kept nowhere: nothing
 * proves it is the rest rather than the start of the whole file.
 */
async function keepWhatArrived(
  plan: Plan,
  name: string,
  shape: Shape | null,
  reason: unknown,
  keepPartial?: boolean,
) {
  const [written, target] = [fileAt(plan.side), fileAt(name)];
  if (!written.exists) return;
  if (reason instanceof DownloadError && reason.code === 'tooLarge') {
    written.delete();
    return;
  }
  if (!keepPartial || plan.mode !== 'rest') return;
  if (shape === 'rest' && written.size > 0 && target.size === plan.held) {
    await appendFile(written, target);
  } else if (
    shape === 'whole' &&
    written.size > plan.held &&
    (await sameStart(written, target, plan.held))
  ) {
    await written.move(target, { overwrite: true });
  }
}

/**
 * The phone binding's download (`FileService.download`): a HEAD as a hint, then one GET through
 * the native task (`runTask`) as the plan says (see `Plan`).
 */
export async function download(
  url: string,
  name: string,
  options: DownloadOptions = {},
): Promise<DownloadOutcome> {
  const { stallTimeoutMs, keepPartial } = options;
  const hint = await readHint(url, Math.min(HEAD_LIMIT_MS, stallTimeoutMs ?? Infinity));
  const plan = choosePlan(url, name, hint, options.resume);
  const reading = readAnswer(url, plan, options);
  refuseAnnounced(url, plan, reading, options.maxBytes);
  const target = fileAt(name);
  // A moved File object names its new place, so the side file is looked up by name each time.
  const side = () => fileAt(plan.side);
  const clearSide = () => {
    if (plan.side !== name && side().exists) side().delete();
  };
  clearSide();
  if (plan.mode === 'whole' && keepPartial && target.exists) target.delete();
  try {
    let end: TaskEnd;
    try {
      end = await runTask(url, side(), requestHeaders(plan), {
        stallTimeoutMs,
        onReport: reading.report,
      });
    } catch (error) {
      await keepWhatArrived(plan, name, reading.shape(), error, keepPartial);
      throw error;
    }
    if (end.end === 'refused') {
      // The file changed since the partial file was written: it is downloaded again whole.
      if (plan.mode === 'rest' && end.status === 412) {
        return await download(url, name, { ...options, resume: undefined });
      }
      const refused = { status: end.status, ...NO_HEADERS, length: null, resumedFrom: 0 };
      reading.answer(refused);
      return { uri: target.uri, ...refused };
    }
    reading.settle();
    const head = await asItIs(await place(url, name, plan, reading), name, reading.ownTotal());
    reading.finish(fileAt(name).size);
    return { uri: target.uri, ...head };
  } finally {
    clearSide();
  }
}
