/**
 * The Material Community icons the app can draw: every name of the icon set's glyph map that stands as a
 * string literal in the app's code, in Paper's and in the date picker's (their components name their
 * icons in literals: 'chevron-left', 'close', 'calendar'). A word that happens to be an icon name too
 * ("account") only adds a glyph.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

export const root = resolve(__dirname, '..');

const vendor = join(
  root,
  'node_modules',
  '@expo',
  'vector-icons',
  'build',
  'vendor',
  'react-native-vector-icons',
);
/** The whole icon set: name -> code point. */
export const FULL_GLYPH_MAP = join(vendor, 'glyphmaps', 'MaterialCommunityIcons.json');
export const FULL_FONT = join(vendor, 'Fonts', 'MaterialCommunityIcons.ttf');

/** Where the names are read: the app's code and the libraries that draw icons for it. */
const SOURCES: { dir: string; file: RegExp }[] = [
  { dir: join(root, 'src'), file: /\.(ts|tsx)$/ },
  { dir: join(root, 'node_modules', 'react-native-paper', 'lib', 'module'), file: /\.js$/ },
  { dir: join(root, 'node_modules', 'react-native-paper-dates', 'lib', 'module'), file: /\.js$/ },
];

const LITERAL = /(['"])([a-z0-9][a-z0-9-]*)\1/g;

/** The whole set's glyph map, read once. */
let fullGlyphs: Record<string, number> | undefined;
function fullGlyphMap(): Record<string, number> {
  fullGlyphs ??= JSON.parse(readFileSync(FULL_GLYPH_MAP, 'utf8')) as Record<string, number>;
  return fullGlyphs;
}

function filesUnder(dir: string, file: RegExp): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return filesUnder(path, file);
    return file.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** The icon names used, sorted. */
export function usedIconNames(): string[] {
  const glyphs = fullGlyphMap();
  const names = new Set<string>();
  for (const { dir, file } of SOURCES) {
    for (const path of filesUnder(dir, file)) {
      for (const [, , word] of readFileSync(path, 'utf8').matchAll(LITERAL)) {
        if (Object.prototype.hasOwnProperty.call(glyphs, word)) names.add(word);
      }
    }
  }
  return [...names].sort();
}

/** The glyph map of `names` (name -> code point), in the order given. */
export function glyphMapOf(names: string[]): Record<string, number> {
  const glyphs = fullGlyphMap();
  return Object.fromEntries(names.map((name) => [name, glyphs[name]]));
}
