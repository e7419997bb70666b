/**
 * Bundle sizes: the web export's JavaScript (raw and gzipped) and the Android bundle (Hermes bytecode).
 *
 *   npx tsx bench/bundle-size.ts            # exports both into bench/out/
 *   BENCH_WEB_DIST=dist npx tsx bench/bundle-size.ts   # measure an existing web export instead
 */
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

const root = resolve(__dirname, '..');
const out = join(root, 'bench', 'out');

function exportPlatform(platform: 'web' | 'android', dir: string): void {
  const r = spawnSync('npx', ['expo', 'export', '--platform', platform, '--output-dir', dir], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
  });
  if (r.status !== 0) throw new Error(`expo export --platform ${platform} failed`);
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    return statSync(p).isDirectory() ? filesUnder(p) : [p];
  });
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

function main() {
  const webDir = process.env.BENCH_WEB_DIST ? resolve(process.env.BENCH_WEB_DIST) : join(out, 'web');
  if (!process.env.BENCH_WEB_DIST) exportPlatform('web', webDir);
  const webJs = filesUnder(join(webDir, '_expo', 'static', 'js', 'web')).filter((f) => f.endsWith('.js'));
  const raw = webJs.reduce((s, f) => s + statSync(f).size, 0);
  const gz = webJs.reduce((s, f) => s + gzipSync(readFileSync(f), { level: 9 }).length, 0);

  const androidDir = join(out, 'android');
  exportPlatform('android', androidDir);
  const androidBundles = filesUnder(join(androidDir, '_expo', 'static', 'js', 'android'));
  const android = androidBundles.reduce((s, f) => s + statSync(f).size, 0);

  console.log('bundle sizes');
  console.log(`  web JavaScript      ${raw} bytes (${kb(raw)}) in ${webJs.length} file(s)`);
  console.log(`  web JavaScript gzip ${gz} bytes (${kb(gz)})`);
  console.log(`  Android bundle      ${android} bytes (${kb(android)}) in ${androidBundles.length} file(s)`);
}

main();
