/**
 * The app's cut-down icon font holds every icon the app, Paper and the date picker name: a new icon in
 * the code fails here until scripts/subset-icons.ts is run again.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { FULL_FONT, glyphMapOf, root, usedIconNames } from './icon-names';

/** The code points a TrueType font maps to glyphs (its Unicode cmap subtable, format 4 or 12). */
function codePointsOf(font: Buffer): Set<number> {
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const entry = 12 + 16 * i;
    if (font.toString('latin1', entry, entry + 4) === 'cmap') cmap = font.readUInt32BE(entry + 8);
  }
  if (cmap < 0) throw new Error('no cmap table');
  const points = new Set<number>();
  const subtables = font.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    const at = cmap + font.readUInt32BE(cmap + 4 + 8 * i + 4);
    const format = font.readUInt16BE(at);
    if (format === 12) {
      const groups = font.readUInt32BE(at + 12);
      for (let g = 0; g < groups; g++) {
        const start = font.readUInt32BE(at + 16 + 12 * g);
        const end = font.readUInt32BE(at + 20 + 12 * g);
        for (let cp = start; cp <= end; cp++) points.add(cp);
      }
    } else if (format === 4) {
      const segments = font.readUInt16BE(at + 6) / 2;
      for (let s = 0; s < segments; s++) {
        const end = font.readUInt16BE(at + 14 + 2 * s);
        const start = font.readUInt16BE(at + 16 + 2 * segments + 2 * s);
        if (start !== 0xffff) for (let cp = start; cp <= end; cp++) points.add(cp);
      }
    }
  }
  return points;
}

describe('the app icon font', () => {
  const committed = JSON.parse(readFileSync(join(root, 'src', 'core', 'icon-glyphs.json'), 'utf8')) as Record<
    string,
    number
  >;

  it('maps every icon name used to the code point of the whole set', () => {
    const used = usedIconNames();
    expect(used.length).toBeGreaterThan(0);
    expect(glyphMapOf(used)).toEqual(Object.fromEntries(used.map((name) => [name, committed[name]])));
  });

  it('has a glyph for every icon of its glyph map', () => {
    const points = codePointsOf(readFileSync(join(root, 'assets', 'fonts', 'AppIcons.ttf')));
    const missing = Object.entries(committed).filter(([, cp]) => !points.has(cp));
    expect(missing).toEqual([]);
  });

  it('reads the glyphs of the whole set (the check above can fail)', () => {
    const whole = readFileSync(FULL_FONT);
    const points = codePointsOf(whole);
    expect(points.size).toBeGreaterThan(5000);
    expect(Object.values(committed).every((cp) => points.has(cp))).toBe(true);
  });
});
