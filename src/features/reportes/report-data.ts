/**
 * The report screen's reads from the backend. Every read is complete: the backend cuts a response at its
 * row limit without an error, so each list is read page by page in a stable order (the report's own order,
 * then the row id) until every row is in, and the rows always come back in the same order.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { fetchAllRows, type FetchAllOptions, type PageResult } from '../../core/paging';
import type { Row } from './rollups';

export type RegistroTable = 'compras_606' | 'ventas_607';

/** What the report screen reads; the screen takes it as a collaborator so tests can give it a fake. */
export interface ReportDataSource {
  /** `periodo_fiscal` of every row of the company in the register. */
  fetchPeriodos(table: RegistroTable, rnc: string): Promise<Row[]>;
  /** `fecha` of every journal entry of the company. */
  fetchFechasAsientos(rnc: string): Promise<Row[]>;
  /** The documents of one fiscal month: newest receipt date first, rows without a date last. */
  fetchDocumentos(table: RegistroTable, rnc: string, periodo: string): Promise<Row[]>;
  /** The documents of one fiscal year (periods yyyy01 to yyyy12, compared as text). */
  fetchResumen(table: RegistroTable, rnc: string, year: string): Promise<Row[]>;
  /** The company's chart of accounts. */
  fetchCuentas(rnc: string): Promise<Row[]>;
  /** Journal lines of the company's entries dated up to `hasta` (and from `desde` when given). */
  fetchLineas(rnc: string, bounds: { desde?: string; hasta: string }): Promise<Row[]>;
}

export const LINEAS_SELECT = 'debito, credito, cuenta_id, diario_asientos!inner(id_firma, fecha, estado)';

/** Reads through the shared supabase-js client. */
export function createReportDataSource(
  client: SupabaseClient,
  options: FetchAllOptions = {},
): ReportDataSource {
  const readAll = (make: (from: number, to: number, count?: 'exact') => PromiseLike<PageResult<Row>>) =>
    fetchAllRows<Row>(make, options);
  const byId = { ascending: true } as const;

  return {
    fetchPeriodos: (table, rnc) =>
      readAll((from, to, count) =>
        client
          .from(table)
          .select('periodo_fiscal', { count })
          .eq('id_firma', rnc)
          .order('id', byId)
          .range(from, to),
      ),

    fetchFechasAsientos: (rnc) =>
      readAll((from, to, count) =>
        client
          .from('diario_asientos')
          .select('fecha', { count })
          .eq('id_firma', rnc)
          .order('id', byId)
          .range(from, to),
      ),

    fetchDocumentos: (table, rnc, periodo) =>
      readAll((from, to, count) =>
        client
          .from(table)
          .select('*', { count })
          .eq('id_firma', rnc)
          .eq('periodo_fiscal', periodo)
          .order('fecha_comprobante', { ascending: false, nullsFirst: false })
          .order('id', byId)
          .range(from, to),
      ),

    fetchResumen: (table, rnc, year) =>
      readAll((from, to, count) =>
        client
          .from(table)
          .select('*', { count })
          .eq('id_firma', rnc)
          .gte('periodo_fiscal', `${year}01`)
          .lte('periodo_fiscal', `${year}12`)
          .order('id', byId)
          .range(from, to),
      ),

    fetchCuentas: (rnc) =>
      readAll((from, to, count) =>
        client
          .from('catalogo_cuentas')
          .select('*', { count })
          .eq('id_firma', rnc)
          .order('id', byId)
          .range(from, to),
      ),

    fetchLineas: (rnc, { desde, hasta }) =>
      readAll((from, to, count) => {
        let query = client
          .from('diario_asientos_lineas')
          .select(LINEAS_SELECT, { count })
          .eq('diario_asientos.id_firma', rnc);
        if (desde !== undefined) query = query.gte('diario_asientos.fecha', desde);
        return query
          .lte('diario_asientos.fecha', hasta)
          .order('id', byId)
          .range(from, to) as unknown as PromiseLike<PageResult<Row>>;
      }),
  };
}
