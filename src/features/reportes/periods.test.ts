import {
  annualYears,
  buildRangeOptions,
  journalYears,
  keepRange,
  monthlyPeriodos,
  rangeBounds,
  thirtyDaysBefore,
} from './periods';

// Dates are local: run with TZ=America/Santo_Domingo (UTC-4) to see that none of them shifts to UTC.

const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min);
const periodRows = (...periods: (string | number | null)[]) =>
  periods.map((periodo_fiscal) => ({ periodo_fiscal }));

describe('fiscal months and years', () => {
  test('distinct periods newest first, the first one selected', () => {
    const rows = periodRows('202403', '202401', '202403', '202312');
    expect(monthlyPeriodos(rows, at(2025, 6, 1))).toEqual({
      periodos: ['202403', '202401', '202312'],
      selected: '202403',
    });
    expect(annualYears(rows, at(2025, 6, 1))).toEqual({ periodos: ['2024', '2023'], selected: '2024' });
  });

  test('periods stored as numbers read as their text', () => {
    expect(monthlyPeriodos(periodRows(202401, '202402'), at(2025, 1, 1)).periodos).toEqual([
      '202402',
      '202401',
    ]);
  });

  test.each([
    ['the last evening of a year', at(2024, 12, 31, 23, 30), '202412', '2024'],
    ['the first morning of a year', at(2025, 1, 1, 0, 5), '202501', '2025'],
  ])('no rows on %s offer the current local month and year', (_label, now, month, year) => {
    expect(monthlyPeriodos([], now)).toEqual({ periodos: [month], selected: month });
    expect(annualYears(periodRows(null), now)).toEqual({ periodos: [year], selected: year });
  });
});

describe('date-range presets', () => {
  test('journal years skip empty and missing dates, newest first', () => {
    const years = journalYears([
      { fecha: '2023-05-01' },
      { fecha: '2024-01-10' },
      { fecha: '' },
      {},
      { fecha: null },
    ]);
    expect(years).toEqual(['2024', '2023']);
    expect(buildRangeOptions(years)).toEqual([
      'Este mes',
      'Mes pasado',
      'Año 2024',
      'Año 2023',
      'Personalizado',
    ]);
  });

  test.each([
    ['Año 2022', 'Este mes'],
    ['Personalizado', 'Personalizado'],
    ['Mes pasado', 'Mes pasado'],
    ['Año 2024', 'Año 2024'],
  ])('a chosen %s becomes %s after the options are rebuilt', (chosen, kept) => {
    expect(keepRange(chosen, buildRangeOptions(['2024', '2023']))).toBe(kept);
  });

  const custom = { desde: at(2024, 2, 5, 23, 59), hasta: at(2024, 2, 20, 0, 1) };
  test.each([
    ['Este mes', at(2024, 12, 10), '2024-12-01', '2024-12-31'],
    ['Este mes', at(2024, 2, 29, 23, 59), '2024-02-01', '2024-02-29'],
    ['Este mes', at(2024, 3, 31, 22, 0), '2024-03-01', '2024-03-31'], // already April in UTC
    ['Mes pasado', at(2025, 1, 15), '2024-12-01', '2024-12-31'],
    ['Mes pasado', at(2024, 3, 15), '2024-02-01', '2024-02-29'],
    ['Mes pasado', at(2023, 3, 31), '2023-02-01', '2023-02-28'],
    ['Año 2023', at(2025, 1, 1), '2023-01-01', '2023-12-31'],
    ['Personalizado', at(2025, 1, 1), '2024-02-05', '2024-02-20'],
    ['cualquier otro', at(2025, 1, 1), '2024-02-05', '2024-02-20'],
  ])('%s on %p (local) runs from %s to %s', (range, now, desde, hasta) => {
    expect(rangeBounds(range, now, custom.desde, custom.hasta)).toEqual({ desde, hasta });
  });

  test('a custom start after its end is kept as given', () => {
    expect(rangeBounds('Personalizado', at(2025, 1, 1), custom.hasta, custom.desde)).toEqual({
      desde: '2024-02-20',
      hasta: '2024-02-05',
    });
  });

  test('the custom range starts exactly thirty days before now', () => {
    const now = at(2024, 3, 15, 10, 30);
    expect(now.getTime() - thirtyDaysBefore(now).getTime()).toBe(2_592_000 * 1000);
  });
});
