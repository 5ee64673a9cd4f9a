/**
 * What the audio and the video doubles share: a playback with a position and a playing state
 * that records the operations asked of it in order, fails them on demand, and reports a status
 * to its one callback after each, as the real services do.
 */
export interface PlaybackRecord<Status> {
  loaded: boolean;
  playing: boolean;
  positionMillis: number;
  durationMillis: number;
  /** Operations in the order asked: "play", "pause", "setPosition 3000", and the double's own. */
  calls: string[];
  /** When set, play, pause and setPosition fail with it. */
  failWith: Error | null;
  play(): Promise<void>;
  pause(): Promise<void>;
  setPosition(positionMillis: number): Promise<void>;
  /** The one callback that receives each status reported; null removes it. */
  setOnStatus(listener: ((status: Status) => void) | null): void;
  /** Reports a status to the callback: the playback's own, or the one given. */
  report(status?: Status): void;
  /** The service finished loading: it knows the length and says so. */
  finishLoading(durationMillis: number): void;
}

/** Where the audio and the video doubles differ, as their bindings do. */
export interface PlaybackRules<Status> {
  /** Whether the playback was freed: it reports nothing more. */
  freed(): boolean;
  /** The failure of an operation asked once freed; without it the operation is obeyed. */
  freedError?: () => Error;
  /** The playback's own status while loaded. */
  loadedStatus(): Status;
  /** Its status before it is loaded. */
  unloadedStatus: Status;
  /** Waited for before a play is obeyed. */
  beforePlay?: () => Promise<void>;
  /** A play asked at the end starts from the beginning. */
  restartsAtEnd?: boolean;
}

export function createPlaybackRecord<Status>(rules: PlaybackRules<Status>): PlaybackRecord<Status> {
  let listener: ((status: Status) => void) | null = null;
  const obey = (call: string) => {
    if (rules.freedError && rules.freed()) throw rules.freedError();
    if (record.failWith) throw record.failWith;
    record.calls.push(call);
  };
  const record: PlaybackRecord<Status> = {
    loaded: false,
    playing: false,
    positionMillis: 0,
    durationMillis: 0,
    calls: [],
    failWith: null,
    async play() {
      await rules.beforePlay?.();
      obey('play');
      if (rules.restartsAtEnd && record.positionMillis >= record.durationMillis) {
        record.positionMillis = 0;
      }
      record.playing = true;
      record.report();
    },
    async pause() {
      obey('pause');
      record.playing = false;
      record.report();
    },
    async setPosition(positionMillis) {
      obey(`setPosition ${positionMillis}`);
      record.positionMillis = positionMillis;
      record.report();
    },
    setOnStatus(next) {
      listener = next;
    },
    report(status) {
      if (rules.freed()) return;
      listener?.(status ?? (record.loaded ? rules.loadedStatus() : rules.unloadedStatus));
    },
    finishLoading(durationMillis) {
      record.loaded = true;
      record.durationMillis = durationMillis;
      record.report();
    },
  };
  return record;
}
