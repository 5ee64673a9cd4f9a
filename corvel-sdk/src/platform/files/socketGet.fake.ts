import { connect } from 'node:net';

/** An HTTP answer whose body is read piece by piece. */
export interface SocketAnswer {
  status: number;
  headers: Record<string, string>;
  /**
   * The next piece of the body, or null at its end; rejects when the connection breaks off
   * before the announced length. A piece is valid only until the next call.
   */
  next(): Promise<Uint8Array | null>;
  close(): void;
}

const READ_BYTES = 512 * 1024;
const HEADER_LIMIT = 64 * 1024;
const REDIRECTS = [301, 302, 303, 307, 308];

export interface SocketGetOptions {
  /** Drops the connection, failing the answer or its body, after this many ms without a byte. */
  stallTimeoutMs?: number;
  /** Request headers besides Host and Accept, sent again after each redirect. */
  headers?: Record<string, string>;
  redirectsLeft?: number;
}

/**
 * GET over a plain socket that reads into one buffer for the whole answer, so a long download
 * makes no garbage: Node's own clients allocate a new buffer for every piece, and the dead
 * pieces pile up to tens of megabytes before the collector runs. http: only; follows redirects.
 */
export async function socketGet(
  url: string,
  options: SocketGetOptions = {},
): Promise<SocketAnswer> {
  const { redirectsLeft = 20 } = options;
  const target = new URL(url);
  if (target.protocol !== 'http:') throw new Error(`socketGet: http only, not ${target.protocol}`);
  const answer = await request(target, options.stallTimeoutMs, options.headers);
  const location = answer.headers.location;
  if (REDIRECTS.includes(answer.status) && location && redirectsLeft > 0) {
    answer.close();
    return socketGet(new URL(location, target).href, {
      ...options,
      redirectsLeft: redirectsLeft - 1,
    });
  }
  return answer;
}

function parseHead(head: string) {
  const [statusLine = '', ...lines] = head.split('\r\n');
  const status = /^HTTP\/\d\.\d (\d{3})/.exec(statusLine);
  if (!status) throw new Error(`socketGet: not an HTTP answer: ${statusLine.slice(0, 80)}`);
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const colon = line.indexOf(':');
    if (colon > 0)
      headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return { status: Number(status[1]), headers };
}

function request(
  target: URL,
  stallTimeoutMs?: number,
  headers: Record<string, string> = {},
): Promise<SocketAnswer> {
  return new Promise((resolveAnswer, rejectAnswer) => {
    const buffer = Buffer.allocUnsafe(READ_BYTES);
    let head: Buffer | null = Buffer.alloc(0);
    let expected: number | null = null;
    let received = 0;
    let pending: Uint8Array | null = null;
    let ended = false;
    let failure: Error | null = null;
    let waiting: { resolve(piece: Uint8Array | null): void; reject(error: Error): void } | null =
      null;

    const settle = () => {
      if (!waiting) return;
      const { resolve, reject } = waiting;
      if (pending) {
        waiting = null;
        const piece = pending;
        pending = null;
        resolve(piece);
      } else if (failure) {
        waiting = null;
        reject(failure);
      } else if (ended) {
        waiting = null;
        if (expected !== null && received < expected) {
          reject(new Error(`socketGet: body cut off after ${received} of ${expected} bytes`));
        } else resolve(null);
      }
    };

    const socket = connect({
      host: target.hostname,
      port: Number(target.port || 80),
      onread: {
        buffer,
        callback(length: number, bytes: Uint8Array) {
          if (head) {
            head = Buffer.concat([head, bytes.subarray(0, length)]);
            const end = head.indexOf('\r\n\r\n');
            if (end < 0) {
              if (head.length > HEADER_LIMIT)
                socket.destroy(new Error('socketGet: header too long'));
              return true;
            }
            let parsed;
            try {
              parsed = parseHead(head.subarray(0, end).toString('latin1'));
            } catch (error) {
              socket.destroy(error as Error);
              return false;
            }
            const rest = head.subarray(end + 4);
            head = null;
            const announced = parsed.headers['content-length'];
            expected = announced === undefined ? null : Number(announced);
            if (rest.length) {
              pending = rest;
              received += rest.length;
            }
            resolveAnswer({
              ...parsed,
              next() {
                return new Promise((resolve, reject) => {
                  waiting = { resolve, reject };
                  settle();
                  if (waiting && !ended && !failure) socket.resume();
                });
              },
              close: () => socket.destroy(),
            });
            return false;
          }
          pending = bytes.subarray(0, length);
          received += length;
          settle();
          // Stop reading until this piece is taken: the next read reuses the buffer.
          return false;
        },
      },
    });
    if (stallTimeoutMs !== undefined) {
      // The socket's idle clock restarts with every byte that moves; reading pauses only while
      // the caller takes a piece, which is far shorter than any stall worth reporting.
      socket.setTimeout(stallTimeoutMs, () =>
        socket.destroy(new Error(`socketGet: no bytes for ${stallTimeoutMs} ms`)),
      );
    }
    socket.on('connect', () => {
      // HTTP/1.0: no chunked bodies and no keep-alive; the answer ends with the connection.
      const extra = Object.entries(headers)
        .map(([name, value]) => `${name}: ${value.replace(/[\r\n]/g, '')}\r\n`)
        .join('');
      socket.write(
        `GET ${target.pathname}${target.search} HTTP/1.0\r\nHost: ${target.host}\r\nAccept: */*\r\n${extra}\r\n`,
      );
    });
    socket.on('end', () => {
      ended = true;
      settle();
    });
    socket.on('error', (error) => {
      failure = error;
      if (head) rejectAnswer(error);
      settle();
    });
    socket.on('close', () => {
      if (head) rejectAnswer(new Error('socketGet: connection closed before an answer'));
      ended = true;
      settle();
    });
  });
}
