/**
 * The large company's statements explored in Chromium against the local backend (100,000 journal lines,
 * 2,000 accounts). Prints:
 *
 * 1. The height of its balance sheet with every group folded ("Contraer todo"). Target: under 2,000 px.
 * 2. "Movimientos" of its busiest balance-sheet sub-group (the one whose accounts hold the most journal
 *    lines, thousands of them): time from the arrival of the last page of its lines to the first lines on
 *    screen, the whole time from the tap, and the number of lines in the DOM. Targets: first lines under
 *    1 s after the data arrives, under 100 lines in the DOM.
 * 3. The same for its busiest company account.
 *
 *   npx tsx bench/movimientos-e2e.ts            (BENCH_SKIP_BUILD=1 reuses bench/out/web)
 *   BENCH_DATABASE_URL=postgres://postgres@127.0.0.1:55433/postgres npx tsx bench/movimientos-e2e.ts
 */
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import { serveStatic } from '../scripts/e2e';
import type { RunningBackend } from '../server/local-backend/app';
import { addLargeCompany, LARGE_COMPANY } from '../server/local-backend/large-company';
import { createTestDatabase } from '../server/local-backend/test-database';
import {
  armAppearance,
  buildWebExport,
  choose,
  lastResponseEnd,
  launchBrowser,
  median,
  openLargeCompanyReports,
  root,
  runBench,
  startBenchBackend,
  waitFor,
} from './browser';

const APP_PORT = Number(process.env.BENCH_BACKEND_PORT ?? 54339);
const out = join(root, 'bench', 'out', 'web');
const RUNS = Number(process.env.BENCH_RUNS ?? 7);

type Busiest = { group: string; line: string; testID: string; lines: number };

/** The balance-sheet sub-group and the company account with the most journal lines up to `hasta`. */
async function busiest(backend: RunningBackend, hasta: string): Promise<{ sub: Busiest; account: Busiest }> {
  const counts = await backend.db.query<{ codigo: string; sub: string; n: number }>(
    `select c.codigo, c.dgii_codigo_estandar as sub, count(*)::int as n
     from public.diario_asientos_lineas l
     join public.diario_asientos a on a.id = l.asiento_id
     join public.catalogo_cuentas c on c.id = l.cuenta_id
     where a.id_firma = $1 and a.fecha <= $2 and not c.es_estandar and c.dgii_codigo_estandar like 'A1-%'
     group by c.codigo, c.dgii_codigo_estandar`,
    [LARGE_COMPANY.rnc, hasta],
  );
  const groupOf = (sub: string) => /^(A1-\d+\.)/.exec(sub)![1];
  const bySub = new Map<string, number>();
  for (const row of counts.rows) bySub.set(row.sub, (bySub.get(row.sub) ?? 0) + row.n);
  const [sub, subLines] = [...bySub].sort((a, b) => b[1] - a[1])[0];
  const account = [...counts.rows].sort((a, b) => b.n - a.n)[0];
  // An account's line is keyed by its sub-group, its code and its place among the sub-group's accounts.
  const all = await backend.db.query<{ codigo: string }>(
    `select codigo from public.catalogo_cuentas where id_firma = $1 and dgii_codigo_estandar = $2`,
    [LARGE_COMPANY.rnc, account.sub],
  );
  const place = all.rows
    .map((r) => r.codigo)
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .indexOf(account.codigo);
  return {
    sub: { group: groupOf(sub), line: sub, testID: `subgrupo-${sub}`, lines: subLines },
    account: {
      group: groupOf(account.sub),
      line: account.codigo,
      testID: `cuenta-${account.sub}/${account.codigo}/${place}`,
      lines: account.n,
    },
  };
}

const scrollHeight = (page: Page) => page.getByTestId('report-page').evaluate((el) => el.scrollHeight);

/** Opens the line's "Movimientos" RUNS times; the figures of each opening, taken in the page. */
async function openLedger(page: Page, target: Busiest) {
  const firstRows: number[] = [];
  const fromTap: number[] = [];
  let dom = 0;
  let count = '';
  for (let i = 0; i < RUNS; i++) {
    // Only the line's group unfolded, so the line is near the top.
    if ((await page.getByTestId('statement-collapse-all').textContent())?.includes('Contraer')) {
      await page.getByTestId('statement-collapse-all').click();
    }
    await page.getByTestId(`grupo-${target.group}`).click();
    // The list draws the lines that come into view: scroll down to it.
    const scroller = page.getByTestId('report-page');
    await scroller.evaluate((el) => el.scrollTo(0, 0));
    for (let tries = 0; (await page.getByTestId(target.testID).count()) === 0; tries++) {
      if (tries > 200) throw new Error(`${target.testID} never drawn`);
      await scroller.evaluate((el) => el.scrollBy(0, 400));
      await page.waitForTimeout(50);
    }
    await page.getByTestId(target.testID).scrollIntoViewIfNeeded();
    await page.evaluate(() => performance.clearResourceTimings());
    await armAppearance(page, 'movimiento-0', '__rows');
    const tapped = await page.evaluate(() => performance.now());
    await page.getByTestId(target.testID).click();
    const shown = await waitFor(page, '__rows');
    const arrived = await lastResponseEnd(page, '/rest/v1/diario_asientos_lineas');
    firstRows.push(shown - arrived);
    fromTap.push(shown - tapped);
    dom = await page.locator('[data-testid^="movimiento-"][data-testid$="-saldo"]').count();
    count = (await page.getByTestId('movimientos-count').textContent()) ?? '';
    await page.getByTestId('movimientos-back').click();
    await page.getByTestId('movimientos-screen').waitFor({ state: 'detached' });
  }
  return { firstRows, fromTap, dom, count };
}

async function main() {
  const appUrl = `http://127.0.0.1:${APP_PORT}`;
  await buildWebExport(out, appUrl);

  const database = await createTestDatabase(process.env.BENCH_DATABASE_URL);
  let backend: RunningBackend | undefined;
  let site: Server | undefined;
  const browser = await launchBrowser();
  try {
    backend = await startBenchBackend(database.databaseUrl, APP_PORT);
    await addLargeCompany(backend.db);
    site = await serveStatic(out);
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    await openLargeCompanyReports(
      page,
      `http://127.0.0.1:${(site.address() as AddressInfo).port}`,
      backend.config.demoPassword,
    );
    await choose(page, 'report-type-select', '⚖️ Estado de Situación Financiera (A1)');
    await page.getByTestId('balance-banner').waitFor({ timeout: 300_000 });
    await choose(page, 'preset-select', 'Año 2026');
    await page.getByTestId('report-loading').waitFor({ state: 'detached', timeout: 300_000 });
    await page.getByTestId('balance-banner').waitFor({ timeout: 300_000 });

    await page.getByTestId('statement-collapse-all').click();
    await page.locator('[data-testid^="subgrupo-"]').first().waitFor({ state: 'detached' });
    const folded = await scrollHeight(page);
    await page.getByTestId('statement-collapse-all').click();

    const { sub, account } = await busiest(backend, '2026-12-31');
    const ofSub = await openLedger(page, sub);
    const ofAccount = await openLedger(page, account);

    const runs = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ');
    console.log(
      `large company ${LARGE_COMPANY.rnc}, balance sheet "Año 2026", runs ${RUNS} (median), database: ` +
        `${process.env.BENCH_DATABASE_URL ? 'PostgreSQL server (BENCH_DATABASE_URL)' : 'PGlite'}`,
    );
    console.log(`balance sheet folded ("Contraer todo"): ${folded} px high (target < 2,000 px)`);
    for (const [name, target, figures] of [
      ['busiest sub-group', sub, ofSub],
      ['busiest company account', account, ofAccount],
    ] as const) {
      console.log(
        `"Movimientos" of the ${name} ${target.line} (${target.lines} lines in SQL, shown "${figures.count}"): ` +
          `first lines ${median(figures.firstRows).toFixed(0)} ms after the last page arrived ` +
          `(runs: ${runs(figures.firstRows)}; target < 1,000 ms); ${median(figures.fromTap).toFixed(0)} ms from ` +
          `the tap (runs: ${runs(figures.fromTap)}); lines in the DOM: ${figures.dom} (target < 100)`,
      );
    }
  } finally {
    await browser.close();
    await new Promise<void>((ok) => (site ? site.close(() => ok()) : ok()));
    await backend?.close().catch(() => undefined);
    await database.drop();
  }
}

runBench(main);
