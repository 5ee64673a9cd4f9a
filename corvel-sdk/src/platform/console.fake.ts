import type { ConsoleFacility } from './console.types';

export type ConsoleLevel = 'debug' | 'info' | 'error';
export interface ConsoleLine {
  level: ConsoleLevel;
  text: string;
}

function render(value: unknown): string {
  if (typeof value === 'string') return value;
  // errors from another realm (Node's own, under jest) fail instanceof
  if (value instanceof Error || Object.prototype.toString.call(value) === '[object Error]') {
    return String(value);
  }
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** Records every line as the text a reader would see: the values joined by one blank. */
export function createFakeConsole() {
  const lines: ConsoleLine[] = [];
  const write =
    (level: ConsoleLevel) =>
    (...values: unknown[]) => {
      lines.push({ level, text: values.map(render).join(' ') });
    };
  const facility = {
    debug: write('debug'),
    info: write('info'),
    error: write('error'),
    lines,
    /** Texts of the lines written at one level, or at every level. */
    texts(level?: ConsoleLevel): string[] {
      return lines.filter((l) => !level || l.level === level).map((l) => l.text);
    },
    clear() {
      lines.length = 0;
    },
    reset() {
      lines.length = 0;
    },
  } satisfies ConsoleFacility & Record<string, unknown>;
  return facility;
}
export type FakeConsole = ReturnType<typeof createFakeConsole>;
