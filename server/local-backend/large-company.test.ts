import type { Database } from './db';
import { addLargeCompany, LARGE_COMPANY } from './large-company';
import { queryAs, statementTotals, withTestDatabase } from './test-database';

const RNC = LARGE_COMPANY.rnc;

let db: Database;
withTestDatabase((opened) => (db = opened));

const count = async (sql: string) => Number((await db.query<{ n: string }>(sql, [RNC])).rows[0].n);

describe('addLargeCompany', () => {
  test.each([
    [{ lines: 7 }, /lines must be even/],
    [{ accounts: 40 }, /accounts must exceed/],
    [{ documents: -1 }, /documents must be a whole number/],
  ])('refuses %j and adds nothing', async (options, message) => {
    await expect(addLargeCompany(db, options)).rejects.toThrow(message);
    expect(await count('select count(*) as n from public.empresa_tokens where rnc = $1')).toBe(0);
  });

  describe('with the default size', () => {
    beforeAll(async () => {
      expect(await addLargeCompany(db)).toEqual({ added: true });
    }, 120_000);

    test('is linked to Firma Demo and owned by its Propietario', async () => {
      expect(
        await queryAs(db, 'propietario', 'select comercial from public.empresa_tokens where rnc = $1', [RNC]),
      ).toEqual([{ comercial: 'Gran Almacén Nacional SA' }]);
      expect(
        await queryAs(db, 'propietario', "select public.es_propietario_de_empresa('propietario', $1) as r", [
          RNC,
        ]),
      ).toEqual([{ r: true }]);
    });

    test('has exactly the requested chart, journal lines and November 2026 purchases', async () => {
      expect(await count('select count(*) as n from public.catalogo_cuentas where id_firma = $1')).toBe(
        2_000,
      );
      expect(
        await count(`select count(*) as n from public.diario_asientos_lineas l
                     join public.diario_asientos a on a.id = l.asiento_id where a.id_firma = $1`),
      ).toBe(100_000);
      expect(
        await count(
          "select count(*) as n from public.compras_606 where id_firma = $1 and periodo_fiscal = '202611'",
        ),
      ).toBe(5_000);
      expect(
        await count(
          "select count(*) as n from public.compras_606 where id_firma = $1 and periodo_fiscal <> '202611'",
        ),
      ).toBe(0);
      expect(
        await count(
          `select count(distinct to_char(fecha, 'YYYY')) as n from public.diario_asientos where id_firma = $1`,
        ),
      ).toBe(2);
    });

    test('every entry balances and the balance sheet balances at each year end', async () => {
      expect(
        await count(`select count(*) as n from (
                       select a.id from public.diario_asientos a join public.diario_asientos_lineas l on l.asiento_id = a.id
                       where a.id_firma = $1 group by a.id having sum(l.debito) <> sum(l.credito)) x`),
      ).toBe(0);
      for (const hasta of ['2025-12-31', '2026-12-31']) {
        const t = await statementTotals(db, RNC, { hasta });
        expect(t.unattachedWithMovements).toEqual([]);
        expect(
          Math.abs(t.totalActivos - (t.totalPasivos + t.totalPatrimonio + t.resultadoEjercicio)),
        ).toBeLessThan(0.05);
      }
    });

    test('a second call adds nothing', async () => {
      expect(await addLargeCompany(db)).toEqual({ added: false });
      expect(await count('select count(*) as n from public.catalogo_cuentas where id_firma = $1')).toBe(
        2_000,
      );
    });

    test('its books stay closed to another firm', async () => {
      expect(
        await queryAs(db, 'otrafirma', 'select id from public.compras_606 where id_firma = $1 limit 1', [
          RNC,
        ]),
      ).toEqual([]);
    });
  });
});
