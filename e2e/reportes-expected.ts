/**
 * What the seed implies for the report tab, read straight from the backend with the service key (never
 * through the app's own code): complete reads page by page, and sums in whole cents so they are exact.
 */
export type Row = Record<string, unknown>;

const BACKEND_URL = process.env.BACKEND_URL ?? 'http://127.0.0.1:54329';
const SERVICE_KEY = process.env.SERVICE_ROLE_KEY ?? 'sb_secret_ondrelLocalDevelopmentServiceKey0001';

/** Every row of a REST query (`table?select=...&filters`), ordered by id, 1,000 at a time. */
export async function readAll(query: string): Promise<Row[]> {
  const rows: Row[] = [];
  for (let offset = 0; ; offset += 1000) {
    const res = await fetch(`${BACKEND_URL}/rest/v1/${query}&order=id.asc&limit=1000&offset=${offset}`, {
      headers: { apikey: SERVICE_KEY, Authorization: `Bearer ${SERVICE_KEY}` },
    });
    if (!res.ok) throw new Error(`${query}: ${res.status} ${await res.text()}`);
    const page = (await res.json()) as Row[];
    rows.push(...page);
    if (page.length < 1000) return rows;
  }
}

export const cents = (value: unknown): number => Math.round(Number(value ?? 0) * 100);

/** "RD$ 1,234.50" / "-RD$ 5.00" from whole cents. */
export function rd(amountCents: number): string {
  const abs = Math.abs(amountCents);
  const units = Math.floor(abs / 100)
    .toString()
    .replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${amountCents < 0 ? '-' : ''}RD$ ${units}.${String(abs % 100).padStart(2, '0')}`;
}

/** A document's amount in cents: monto_facturado, else total_facturado. */
export function documentCents(row: Row): number {
  return cents(row.monto_facturado ?? row.total_facturado ?? 0);
}

export type StatementTotals = {
  activos: number;
  pasivos: number;
  patrimonio: number;
  ingresos: number;
  costos: number;
  gastos: number;
  resultado: number;
};

/**
 * Statement totals of a company by account type over the lines of its entries dated in [desde, hasta].
 * In the seed every company account reports under a sub-group of its own section, so the section totals
 * are the sums of its accounts' natural balances.
 */
export async function statementTotals(rnc: string, hasta: string, desde?: string): Promise<StatementTotals> {
  const cuentas = await readAll(
    `catalogo_cuentas?select=id,codigo,tipo_cuenta,es_estandar&id_firma=eq.${rnc}`,
  );
  const tipo = new Map(cuentas.map((c) => [String(c.id), String(c.tipo_cuenta ?? '')]));
  const master = new Set(cuentas.filter((c) => c.es_estandar === true).map((c) => String(c.id)));
  let filter = `diario_asientos.id_firma=eq.${rnc}&diario_asientos.fecha=lte.${hasta}`;
  if (desde) filter += `&diario_asientos.fecha=gte.${desde}`;
  const lineas = await readAll(
    `diario_asientos_lineas?select=debito,credito,cuenta_id,diario_asientos!inner(id_firma,fecha)&${filter}`,
  );
  const byType: Record<string, number> = {};
  for (const l of lineas) {
    const id = String(l.cuenta_id);
    if (master.has(id)) throw new Error('the seed posts to a standard account; these sums would not hold');
    const t = tipo.get(id) ?? '';
    byType[t] = (byType[t] ?? 0) + cents(l.debito) - cents(l.credito);
  }
  const debit = (t: string) => byType[t] ?? 0;
  const credit = (t: string) => -(byType[t] ?? 0);
  const ingresos = credit('Ingreso');
  const costos = debit('Costo');
  const gastos = debit('Gasto');
  return {
    activos: debit('Activo'),
    pasivos: credit('Pasivo'),
    patrimonio: credit('Capital') + credit('Patrimonio'),
    ingresos,
    costos,
    gastos,
    resultado: ingresos - costos - gastos,
  };
}

/** The documents of one fiscal month, as the list shows them: newest receipt date first, undated last. */
export async function documentosDelMes(table: 'compras_606' | 'ventas_607', rnc: string, periodo: string) {
  const rows = await readAll(`${table}?select=*&id_firma=eq.${rnc}&periodo_fiscal=eq.${periodo}`);
  const date = (r: Row) =>
    r.fecha_comprobante === null || r.fecha_comprobante === undefined ? null : String(r.fecha_comprobante);
  return [...rows].sort((a, b) => {
    const da = date(a);
    const db = date(b);
    if (da !== db) {
      if (da === null) return 1;
      if (db === null) return -1;
      return da < db ? 1 : -1;
    }
    return Number(a.id) - Number(b.id);
  });
}

export async function periodosDe(table: 'compras_606' | 'ventas_607', rnc: string): Promise<string[]> {
  const rows = await readAll(`${table}?select=id,periodo_fiscal&id_firma=eq.${rnc}`);
  return [...new Set(rows.map((r) => String(r.periodo_fiscal)))].sort().reverse();
}

export async function documentosDelAno(table: 'compras_606' | 'ventas_607', rnc: string, year: string) {
  return readAll(
    `${table}?select=*&id_firma=eq.${rnc}&periodo_fiscal=gte.${year}01&periodo_fiscal=lte.${year}12`,
  );
}
