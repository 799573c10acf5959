// Where a bundle's bytes are: a source map's segments, each generated span credited to its source's package (or to
// the app's folder). For Hermes bytecode (`expo export --dump-sourcemap`) the map's columns are bytecode offsets, so
// this credits the functions' bytecode; strings and tables shared by the whole file stay uncredited.
import fs from 'node:fs';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((c, i) => [c, i]));

/** The fields of one segment of a source map's `mappings`, as given (relative). */
function segmentFields(segment: string): number[] {
  const fields: number[] = [];
  let value = 0;
  let shift = 0;
  for (const c of segment) {
    const digit = DIGIT.get(c);
    if (digit === undefined) throw new Error(`not a source map digit: ${c}`);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
      continue;
    }
    fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
    value = 0;
    shift = 0;
  }
  return fields;
}

/** `node_modules/@scope/name/…` → '@scope/name'; an app file → its first folder. */
export function partOf(source: string): string {
  const at = source.lastIndexOf('node_modules/');
  if (at < 0) return `app: ${source.replace(/^.*?\/(?=(api|documents|domain|features|notifications|offline|platform|routes|session|shell|ui)\/)/, '').split('/')[0]}`;
  const [scope, name] = source.slice(at + 'node_modules/'.length).split('/');
  return scope.startsWith('@') ? `${scope}/${name}` : scope;
}

/** Bytes credited to each part, largest first, from a source map with `lines` giving each generated line's length. */
export function bundleParts(mapFile: string, lineLengths?: number[]): { part: string; bytes: number }[] {
  const map = JSON.parse(fs.readFileSync(mapFile, 'utf8')) as { sources: string[]; mappings: string };
  const byPart = new Map<string, number>();
  let source = 0;
  map.mappings.split(';').forEach((line, lineIndex) => {
    let column = 0;
    const segments: [number, number][] = [];
    for (const segment of line.split(',')) {
      if (!segment) continue;
      const fields = segmentFields(segment);
      column += fields[0];
      if (fields.length >= 4) source += fields[1];
      segments.push([column, fields.length >= 4 ? source : -1]);
    }
    segments.forEach(([start, src], i) => {
      const end = i + 1 < segments.length ? segments[i + 1][0] : (lineLengths?.[lineIndex] ?? start);
      if (src < 0) return;
      const part = partOf(map.sources[src] ?? '');
      byPart.set(part, (byPart.get(part) ?? 0) + (end - start));
    });
  });
  return [...byPart].map(([part, bytes]) => ({ part, bytes })).sort((a, b) => b.bytes - a.bytes);
}
