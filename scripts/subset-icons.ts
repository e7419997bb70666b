/**
 * Writes the app's icon font: the Material Community icons of @expo/vector-icons cut down to the icons the
 * app, Paper and the date picker name (scripts/icon-names.ts), as assets/fonts/AppIcons.ttf, and their
 * glyph map, src/core/icon-glyphs.json. The glyphs kept are the original ones. The whole set is 1.3 MB, a
 * download the web build would otherwise make on its first page and a file every Android install carries.
 * Run it after using an icon the app did not use before (a test says so). Needs fonttools (Debian:
 * apt-get install fonttools).
 *
 *   npx tsx scripts/subset-icons.ts
 */
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { FULL_FONT, glyphMapOf, root, usedIconNames } from './icon-names';

const names = usedIconNames();
const glyphs = glyphMapOf(names);
const unicodes = [...new Set(Object.values(glyphs))].map((cp) => `U+${cp.toString(16).toUpperCase()}`);
execFileSync('pyftsubset', [
  FULL_FONT,
  `--output-file=${join(root, 'assets', 'fonts', 'AppIcons.ttf')}`,
  `--unicodes=${unicodes.join(',')}`,
  '--layout-features=*',
  '--name-IDs=*',
  '--notdef-outline',
  '--recalc-bounds=false',
]);
writeFileSync(join(root, 'src', 'core', 'icon-glyphs.json'), `${JSON.stringify(glyphs, null, 2)}\n`);
console.log(`${names.length} icons written to assets/fonts/AppIcons.ttf and src/core/icon-glyphs.json`);
