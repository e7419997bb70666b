/**
 * Bundle sizes of the app beside a blank reference app of the same SDK (Paper, the native stack, one
 * sign-in form; bench/reference-app), both built in this run: the web export's JavaScript (raw and
 * gzipped), the Android bundle (Hermes bytecode) and the Android assets (fonts, images).
 *
 *   npx tsx bench/bundle-size.ts            # exports everything into bench/out/
 *   npx tsx bench/bundle-size.ts --check    # also exits 1 when a budget below is crossed
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import { expoExport, exportReferenceApp } from './reference-app';

const root = resolve(__dirname, '..');
const out = join(root, 'bench', 'out');

/**
 * How many times the reference's bytes each bundle may weigh: the aims, 1.3x on the web (the bundle is at
 * 1.16x: 384,599 gzipped bytes, every chunk, against 332,170) and 1.4x on Android (1.27x).
 */
export const budgets = { webGzip: 1.3, android: 1.4 };

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    return statSync(p).isDirectory() ? filesUnder(p) : [p];
  });
}

interface Sizes {
  webRaw: number;
  webGzip: number;
  android: number;
  androidAssets: number;
}

function measure(webDir: string, androidDir: string): Sizes {
  const webJs = filesUnder(join(webDir, '_expo', 'static', 'js', 'web')).filter((f) => f.endsWith('.js'));
  const androidJs = join(androidDir, '_expo', 'static', 'js', 'android');
  const assets = join(androidDir, 'assets');
  let androidAssets = 0;
  try {
    androidAssets = filesUnder(assets).reduce((s, f) => s + statSync(f).size, 0);
  } catch {
    // an app without assets has no folder
  }
  return {
    webRaw: webJs.reduce((s, f) => s + statSync(f).size, 0),
    webGzip: webJs.reduce((s, f) => s + gzipSync(readFileSync(f), { level: 9 }).length, 0),
    android: filesUnder(androidJs).reduce((s, f) => s + statSync(f).size, 0),
    androidAssets,
  };
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`.padStart(11);

function main() {
  const check = process.argv.includes('--check');
  const appWeb = join(out, 'web');
  const appAndroid = join(out, 'android');
  expoExport(root, 'web', appWeb);
  expoExport(root, 'android', appAndroid);
  const ref = exportReferenceApp(join(out, 'reference'), ['web', 'android']);
  const app = measure(appWeb, appAndroid);
  const reference = measure(ref.web, ref.android);

  console.log('bundle sizes            app           reference     app / reference');
  const rows: [string, keyof Sizes][] = [
    ['web JavaScript     ', 'webRaw'],
    ['web JavaScript gzip', 'webGzip'],
    ['Android bundle     ', 'android'],
    ['Android assets     ', 'androidAssets'],
  ];
  for (const [label, key] of rows) {
    const ratio = reference[key] > 0 ? (app[key] / reference[key]).toFixed(2) + 'x' : '-';
    console.log(`  ${label} ${kb(app[key])} ${kb(reference[key])}    ${ratio}`);
  }
  console.log(`  (bytes: app ${JSON.stringify(app)}, reference ${JSON.stringify(reference)})`);

  const over = [
    ['web gzip', app.webGzip / reference.webGzip, budgets.webGzip],
    ['Android bundle', app.android / reference.android, budgets.android],
  ].filter(([, ratio, budget]) => (ratio as number) > (budget as number));
  for (const [name, ratio, budget] of over) {
    console.log(`  over budget: ${name} ${(ratio as number).toFixed(2)}x the reference (budget ${budget}x)`);
  }
  if (check && over.length > 0) process.exit(1);
}

main();
