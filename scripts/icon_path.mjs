// Prints the line to add to src/widgets/ui/icon_paths.ts for each Material icon named, drawn from
// the Material Icons font that @expo/vector-icons ships (the artwork the app has always used):
//   node scripts/icon_path.mjs storefront receipt-long
// The path is in the font's own units on a 0 0 512 512 view box (y down).
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

/**
 * ES modules have no `require`; this one resolves the package's folder wherever Node finds it
 * installed.
 */
const require = createRequire(import.meta.url);
const vendor = join(
  dirname(require.resolve('@expo/vector-icons/package.json')),
  'build/vendor/react-native-vector-icons',
);
const glyphs = JSON.parse(readFileSync(join(vendor, 'glyphmaps/MaterialIcons.json'), 'utf8'));
const font = readFileSync(join(vendor, 'Fonts/MaterialIcons.ttf'));

/**
 * Maps each four-letter table tag to the table's byte offset in the file. The records start after
 * a 12-byte header and take 16 bytes each, with the offset 8 bytes in.
 */
function tables(buf) {
  const count = buf.readUInt16BE(4);
  const out = {};
  for (let i = 0; i < count; i += 1) {
    const at = 12 + i * 16;
    out[buf.toString('latin1', at, at + 4)] = buf.readUInt32BE(at + 8);
  }
  return out;
}

const t = tables(font);
const unitsPerEm = font.readUInt16BE(t.head + 18);
/**
 * Decides how `glyphOffset` reads the loca table: 32-bit byte offsets, or 16-bit values that hold
 * half the offset.
 */
const longLoca = font.readInt16BE(t.head + 50) === 1;
const ascent = font.readInt16BE(t.hhea + 4);

/** Glyph id of a code point, from the cmap's format 4 (BMP) subtable. */
function glyphId(code) {
  const n = font.readUInt16BE(t.cmap + 2);
  for (let i = 0; i < n; i += 1) {
    const sub = t.cmap + font.readUInt32BE(t.cmap + 4 + i * 8 + 4);
    if (font.readUInt16BE(sub) !== 4) continue;
    const segX2 = font.readUInt16BE(sub + 6);
    const ends = sub + 14;
    // The extra 2 bytes skip the padding word between the end codes and the start codes.
    const starts = ends + segX2 + 2;
    const deltas = starts + segX2;
    const offsets = deltas + segX2;
    for (let s = 0; s < segX2 / 2; s += 1) {
      const end = font.readUInt16BE(ends + s * 2);
      const start = font.readUInt16BE(starts + s * 2);
      if (code < start || code > end) continue;
      const delta = font.readInt16BE(deltas + s * 2);
      const rangeOffset = font.readUInt16BE(offsets + s * 2);
      // The sum wraps at 16 bits: code 57344 with delta 8196 gives 65540, which becomes glyph 4.
      if (rangeOffset === 0) return (code + delta) & 0xffff;
      // A non-zero range offset counts from its own position in the offsets array, not from the
      // start of the table.
      const at = offsets + s * 2 + rangeOffset + (code - start) * 2;
      const id = font.readUInt16BE(at);
      // 0 means a missing glyph and must stay 0, so the delta is not added to it.
      return id === 0 ? 0 : (id + delta) & 0xffff;
    }
  }
  return 0;
}

function glyphOffset(id) {
  return longLoca ? font.readUInt32BE(t.loca + id * 4) : font.readUInt16BE(t.loca + id * 2) * 2;
}

/** The contours of a glyph as lists of {x, y, on}, composites flattened. */
function contours(id, dx = 0, dy = 0) {
  const start = t.glyf + glyphOffset(id);
  // Two equal neighbouring offsets mark a glyph without an outline, which has no header to read.
  // Loca holds one entry more than there are glyphs, so `id + 1` is valid for the last one too.
  if (glyphOffset(id + 1) === glyphOffset(id)) return [];
  const n = font.readInt16BE(start);
  // A negative contour count marks a composite: its components follow one another until one lacks
  // flag 0x20. Each is read recursively with the offsets added up, so nested composites land in
  // place.
  if (n < 0) {
    const out = [];
    let at = start + 10;
    for (;;) {
      const flags = font.readUInt16BE(at);
      const part = font.readUInt16BE(at + 2);
      at += 4;
      let x;
      let y;
      if (flags & 1) {
        x = font.readInt16BE(at);
        y = font.readInt16BE(at + 2);
        at += 4;
      } else {
        x = font.readInt8(at);
        y = font.readInt8(at + 1);
        at += 2;
      }
      if (flags & 8) at += 2;
      else if (flags & 0x40) at += 4;
      else if (flags & 0x80) at += 8;
      out.push(...contours(part, dx + x, dy + y));
      if (!(flags & 0x20)) return out;
    }
  }
  const ends = [];
  for (let i = 0; i < n; i += 1) ends.push(font.readUInt16BE(start + 10 + i * 2));
  // End indices are inclusive and count through the whole glyph: ends 3 and 7 mean 8 points.
  const points = ends.length ? ends[ends.length - 1] + 1 : 0;
  let at = start + 10 + n * 2;
  // Steps over the hinting instructions, a 16-bit length and then that many bytes, to reach the
  // flags.
  at += 2 + font.readUInt16BE(at);
  const flags = [];
  while (flags.length < points) {
    const f = font.readUInt8(at++);
    flags.push(f);
    // The byte after a repeat flag counts extra copies: a 3 gives four equal flags in all.
    if (f & 8) for (let r = font.readUInt8(at++); r > 0; r -= 1) flags.push(f);
  }
  // Coordinates are stored as differences, so `v` runs on. A short one is a single byte whose sign
  // comes from the `same` bit; otherwise a set `same` bit repeats the previous value and takes no
  // bytes.
  const read = (short, same) => {
    const xs = [];
    let v = 0;
    for (const f of flags) {
      if (f & short) v += font.readUInt8(at++) * (f & same ? 1 : -1);
      else if (!(f & same)) {
        v += font.readInt16BE(at);
        at += 2;
      }
      xs.push(v);
    }
    return xs;
  };
  // Both calls advance the shared `at`, and all x values precede the y values, so this order must
  // stay.
  const xs = read(2, 16);
  const ys = read(4, 32);
  const out = [];
  let first = 0;
  for (const end of ends) {
    const c = [];
    for (let i = first; i <= end; i += 1) c.push({ x: xs[i] + dx, y: ys[i] + dy, on: flags[i] & 1 });
    out.push(c);
    first = end + 1;
  }
  return out;
}

// Whole units: 1/512 of the icon, far below a pixel, and whole numbers are the shortest to write.
const scale = (v) => Math.round((v * 512) / unitsPerEm);
/**
 * Font y points up and SVG y down, hence the subtraction from the ascent. With 1000 units per em
 * and an ascent of 1000, y 750 becomes 128.
 */
const at = (p) => ({ x: scale(p.x), y: scale(ascent - p.y) });
const fmt = (v) => String(Math.round(v * 100) / 100);

/** Numbers joined the short way SVG allows: no space before a minus sign. */
function joinNumbers(values) {
  // For example, 3, -4, 5 becomes `3-4 5`.
  return values.map((v, i) => (i > 0 && v >= 0 ? ' ' : '') + fmt(v)).join('').replace(/^ /, '');
}

/** Quadratic outlines to a compact SVG path: relative moves, implied on-curve points explicit. */
function svgPath(id) {
  const segments = [];
  for (const c of contours(id)) {
    if (c.length === 0) continue;
    let startAt = c.findIndex((p) => p.on);
    let start;
    if (startAt < 0) {
      start = { x: (c[0].x + c[1].x) / 2, y: (c[0].y + c[1].y) / 2, on: 1 };
      startAt = 0;
    } else start = c[startAt];
    segments.push({ cmd: 'M', pts: [at(start)] });
    let control = null;
    // Runs up to `c.length` so that the last step wraps round to the start and a pending control
    // point still gets its closing curve.
    for (let k = 1; k <= c.length; k += 1) {
      const p = c[(startAt + k) % c.length];
      const closing = k === c.length;
      const target = closing ? start : p;
      if (p.on || closing) {
        segments.push(control ? { cmd: 'Q', pts: [at(control), at(target)] } : { cmd: 'L', pts: [at(target)] });
        control = null;
      } else if (control) {
        // Two control points in a row imply an on-curve point halfway: (10, 0) and (20, 10) give
        // (15, 5).
        const mid = { x: (control.x + p.x) / 2, y: (control.y + p.y) / 2 };
        segments.push({ cmd: 'Q', pts: [at(control), at(mid)] });
        control = p;
      } else control = p;
    }
    segments.push({ cmd: 'Z', pts: [] });
  }
  let d = '';
  let last = '';
  let cur = { x: 0, y: 0 };
  // `z` moves the pen back to the start of its subpath, so the next relative move is measured from
  // there.
  let subStart = cur;
  for (const { cmd, pts } of segments) {
    if (cmd === 'Z') {
      d += 'z';
      last = 'z';
      cur = subStart;
      continue;
    }
    const end = pts[pts.length - 1];
    // Differences are taken between points already rounded, so rounding errors don't add up along
    // the path. A curve's control and end points both count from the segment's start.
    const rel = pts.flatMap((p) => [p.x - cur.x, p.y - cur.y]);
    let letter = cmd.toLowerCase();
    let values = rel;
    if (cmd === 'L' && rel[1] === 0) [letter, values] = ['h', [rel[0]]];
    else if (cmd === 'L' && rel[0] === 0) [letter, values] = ['v', [rel[1]]];
    // Lines that rounding has shrunk to nothing are dropped; `cur` already equals their end.
    if (cmd === 'L' && rel[0] === 0 && rel[1] === 0) continue;
    const text = joinNumbers(values);
    if (letter === last && letter !== 'm') d += (text.startsWith('-') ? '' : ' ') + text;
    else d += letter + text;
    // Number pairs after an `m` are read as line moves, so a following line can omit its letter:
    // `m10 20` and then `l5-3` become `m10 20 5-3`.
    last = letter === 'm' ? 'l' : letter;
    cur = end;
    if (cmd === 'M') subStart = end;
  }
  return d;
}

const names = process.argv.slice(2);
if (names.length === 0) {
  console.error('usage: node scripts/icon_path.mjs ICON_NAME…');
  process.exit(2);
}
for (const name of names) {
  // Checks own keys only, so an inherited name such as `constructor` is not taken for an icon.
  if (!Object.hasOwn(glyphs, name)) {
    console.error(`no Material icon named "${name}"`);
    // Sets the exit status without stopping, so the remaining names are still printed.
    process.exitCode = 1;
    continue;
  }
  console.log(`  '${name}': '${svgPath(glyphId(glyphs[name]))}',`);
}
