/**
 * Where the profile of a new sign-in account takes its firm and role from. The sign-in service's public
 * sign-up stores whatever user metadata the person signing up sends, and a signed-in user may change its
 * own user metadata at any time; only the app metadata is written by the server alone (the admin
 * interface, with the service key). The statements below are those the sign-in service runs.
 */
import type { Database } from '../server/local-backend/db';
import { withTestDatabase } from '../server/local-backend/test-database';

/**
 * Filled in by the callback on the next line. The helpers below read it when they are called, so
 * they work only once the database has been opened, not while the tests are being declared.
 */
let db: Database;
withTestDatabase((opened) => (db = opened));

const PROVIDER = { provider: 'email', providers: ['email'] };
/**
 * Carries the same keys that give an account its profile when they stand in the app metadata, so
 * the column they arrive in is what these tests turn on.
 */
const INTRUDER = { username: 'intruso', id_firma: 'FIRMA-DEMO', role_name: 'Propietario', role_id: 1 };

let serial = 0;
/**
 * Counts up before padding, so the first id ends in 000000000001. The emails use the last six
 * characters of the id and so differ between tests too.
 */
const newId = () => `f0000000-0000-4000-a000-${String(++serial).padStart(12, '0')}`;

/**
 * Writes only the account row. No test inserts into public.profiles, so a profile found afterwards
 * was made by the database in response to this row or a later update.
 */
const insertUser = (id: string, userMeta: object, appMeta: object) =>
  db.query(
    `insert into auth.users (id, email, raw_user_meta_data, raw_app_meta_data) values ($1, $2, $3, $4)`,
    [id, `${id.slice(-6)}@ondrel.local`, JSON.stringify(userMeta), JSON.stringify(appMeta)],
  );
/**
 * Gives undefined when the account has no profile, since the first element of an empty result is
 * read.
 */
const profileOf = async (id: string) =>
  (await db.query('select username, id_firma, estado, role_id from public.profiles where id = $1', [id]))
    .rows[0];
const profilesNamed = async (username: string) =>
  (await db.query('select id from public.profiles where username = $1', [username])).rows.length;

describe('a self sign-up naming a firm and a role in its user metadata', () => {
  test('gets no profile, so it reads nothing and cannot take the username', async () => {
    const id = newId();
    await insertUser(id, INTRUDER, PROVIDER);
    expect(await profileOf(id)).toBeUndefined();
    // Looks by name as well, which would also find a profile stored under some other id.
    expect(await profilesNamed('intruso')).toBe(0);
  });

  test('gets none either when it later changes its own user metadata', async () => {
    const id = newId();
    await insertUser(id, {}, PROVIDER);
    // Replaces the whole user metadata, unlike the merging updates of the app metadata further
    // down.
    await db.query('update auth.users set raw_user_meta_data = $2 where id = $1', [
      id,
      JSON.stringify(INTRUDER),
    ]);
    expect(await profileOf(id)).toBeUndefined();
  });
});

describe('an account made by the server with app metadata', () => {
  test.each([
    ['in the insert itself', true],
    ['set right after the insert in the same transaction, as the hosted admin interface does', false],
  ])('gets its profile when the metadata comes %s', async (_case, atOnce) => {
    const id = newId();
    // Read after newId has raised the counter, so each case gets its own username: id ...000003
    // goes with nuevo3.
    const meta = { username: `nuevo${serial}`, id_firma: 'OTRA-FIRMA', role_id: 4, role_name: 'Operador' };
    await db.transaction(async (tx) => {
      await tx.query(
        `insert into auth.users (id, email, raw_user_meta_data, raw_app_meta_data) values ($1, $2, $3, $4)`,
        [
          id,
          `${id.slice(-6)}@ondrel.local`,
          JSON.stringify(meta),
          JSON.stringify(atOnce ? { ...PROVIDER, ...meta } : PROVIDER),
        ],
      );
      // The || operator merges top-level keys, so provider and providers survive while the firm,
      // role and username are added.
      if (!atOnce) {
        await tx.query(
          `update auth.users set raw_app_meta_data = raw_app_meta_data || $2::jsonb where id = $1`,
          [id, JSON.stringify(meta)],
        );
      }
    });
    // estado is not in the metadata sent; the database side supplies it.
    expect(await profileOf(id)).toEqual({
      username: meta.username,
      id_firma: 'OTRA-FIRMA',
      estado: 'Activo',
      role_id: 4,
    });
  });

  test('keeps its profile as it is when the app metadata changes later', async () => {
    const id = newId();
    await insertUser(id, {}, { ...PROVIDER, username: 'estable', id_firma: 'FIRMA-DEMO', role_id: 4 });
    // On equal keys the right side wins, so the app metadata now says OTRA-FIRMA and role 1, while
    // the profile must still show FIRMA-DEMO and role 4.
    await db.query(`update auth.users set raw_app_meta_data = raw_app_meta_data || $2::jsonb where id = $1`, [
      id,
      JSON.stringify({ id_firma: 'OTRA-FIRMA', role_id: 1, providers: ['email', 'phone'] }),
    ]);
    expect(await profileOf(id)).toEqual({
      username: 'estable',
      id_firma: 'FIRMA-DEMO',
      estado: 'Activo',
      role_id: 4,
    });
  });

  test('with a taken username is refused in the step that sets it, so the whole account is undone', async () => {
    const id = newId();
    await expect(
      db.transaction(async (tx) => {
        await tx.query(`insert into auth.users (id, email, raw_app_meta_data) values ($1, $2, $3)`, [
          id,
          `${id.slice(-6)}@ondrel.local`,
          JSON.stringify(PROVIDER),
        ]);
        // The insert above has already succeeded without a username, so the clash can only surface
        // here. This test creates no holder of the name, so the opened database must already
        // contain one.
        await tx.query(
          `update auth.users set raw_app_meta_data = raw_app_meta_data || $2::jsonb where id = $1`,
          [id, JSON.stringify({ username: 'PROPIETARIO', id_firma: 'FIRMA-DEMO', role_id: 4 })],
        );
      }),
    ).rejects.toMatchObject({ code: '23505', message: 'El nombre de usuario ya está en uso.' });
    // Asked outside the transaction: an empty result shows that the failed update also took back
    // the earlier insert.
    expect((await db.query('select 1 from auth.users where id = $1', [id])).rows).toEqual([]);
  });
});
