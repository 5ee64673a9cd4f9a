// Where a bundle's bytes go, by package, read from the bundle's source map.
import { readFileSync } from 'node:fs';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((char, value) => [char, value]));

/** The numbers of one segment of a source map's `mappings` (base-64 VLQ). */
export function decodeSegment(segment: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    const digit = DIGIT.get(char);
    if (digit === undefined) throw new Error(`not a base-64 digit: ${char}`);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
      continue;
    }
    values.push(value & 1 ? -(value >>> 1) : value >>> 1);
    value = 0;
    shift = 0;
  }
  return values;
}

/**
 * The package a source belongs to: the last `node_modules` folder's package (scoped names
 * whole), else the project's own top folder (`app`, `corvel-sdk`, `assets`…).
 */
export function packageOf(source: string): string {
  const parts = source.split(/[\\/]/).filter((part) => part !== '' && part !== '.');
  const modules = parts.lastIndexOf('node_modules');
  if (modules >= 0 && modules + 1 < parts.length) {
    const name = parts[modules + 1]!;
    return name.startsWith('@') && parts[modules + 2] ? `${name}/${parts[modules + 2]}` : name;
  }
  const own = parts.filter((part) => part !== '..');
  return own.length > 1 ? own[0]! : '(project root)';
}

interface SourceMap {
  sources?: (string | null)[];
  mappings?: string;
  /** An index map, as Metro writes for the web: one section per module, in bundle order. */
  sections?: { offset: { line: number; column: number }; map: SourceMap }[];
}

export const UNMAPPED = '(no source)';

export interface PackageBytes {
  name: string;
  bytes: number;
}

/** A bundle's bytes with the position of each line's first byte. */
function linesOf(content: Buffer) {
  const starts = [0];
  for (let index = content.indexOf(10); index >= 0; index = content.indexOf(10, index + 1)) {
    starts.push(index + 1);
  }
  return starts;
}

/**
 * Bytes of a generated file by package. In an index map each section is one module and owns the
 * bytes up to the next section. In a plain map each mapped segment owns the bytes up to the next
 * segment (a Hermes bundle's map has one line whose columns are bytecode offsets). Bytes no
 * module or segment owns (a Hermes bundle's string tables and header) are `UNMAPPED`.
 * Columns are taken as bytes: the bundles are ASCII but for a few literals.
 */
export function bytesByPackage(map: SourceMap, content: Buffer): PackageBytes[] {
  const lineStarts = linesOf(content);
  const at = (line: number, column: number) =>
    Math.min(content.length, (lineStarts[line] ?? content.length) + column);
  const spans: { start: number; owner: string | undefined }[] = [];
  if (map.sections) {
    for (const { offset, map: section } of map.sections) {
      const source = section.sources?.[0];
      spans.push({
        start: at(offset.line, offset.column),
        owner: source ? packageOf(source) : undefined,
      });
    }
  } else {
    let source = 0;
    (map.mappings ?? '').split(';').forEach((line, index) => {
      let column = 0;
      for (const segment of line.split(',')) {
        if (!segment) continue;
        const [columnDelta = 0, sourceDelta] = decodeSegment(segment);
        column += columnDelta;
        if (sourceDelta !== undefined) source += sourceDelta;
        const name = sourceDelta === undefined ? undefined : map.sources?.[source];
        spans.push({ start: at(index, column), owner: name ? packageOf(name) : undefined });
      }
      // a line's last segment owns the rest of its line only
      spans.push({ start: at(index + 1, 0), owner: undefined });
    });
  }
  const sizes = new Map<string, number>();
  spans.forEach(({ start, owner }, index) => {
    const end = spans[index + 1]?.start ?? content.length;
    const name = owner ?? UNMAPPED;
    if (end > start) sizes.set(name, (sizes.get(name) ?? 0) + end - start);
  });
  const owned = [...sizes.values()].reduce((sum, bytes) => sum + bytes, 0);
  const first = spans[0]?.start ?? content.length;
  const rest = content.length - owned;
  if (rest > 0 || first > 0) sizes.set(UNMAPPED, (sizes.get(UNMAPPED) ?? 0) + rest);
  return [...sizes].map(([name, bytes]) => ({ name, bytes })).sort((a, b) => b.bytes - a.bytes);
}

/** The breakdown of a bundle file by the `.map` beside it, JavaScript or Hermes bytecode. */
export function bundleBreakdown(file: string) {
  const map = JSON.parse(readFileSync(`${file}.map`, 'utf8')) as SourceMap;
  return bytesByPackage(map, readFileSync(file));
}
