import { randomBytes } from 'node:crypto';
import { Client } from 'pg';

import { openDatabase, prepareDatabase, type Database, type Queryable, type Row } from './db';

export interface TestDatabase {
  db: Database;
  /** Closes the connection and, on a PostgreSQL server, drops the database made for the test. */
  close(): Promise<void>;
}

/**
 * A fresh database with the current contract (and the demo data unless seed is false) for one test
 * file: an in-memory PGlite by default; when TEST_DATABASE_URL names a PostgreSQL server, a new
 * database created there and dropped at close.
 */
export async function openTestDatabase(
  options: { seed?: boolean; demoPassword?: string } = {},
): Promise<TestDatabase> {
  const serverUrl = process.env.TEST_DATABASE_URL;
  let databaseUrl: string | undefined;
  let drop = async () => undefined as void;
  if (serverUrl) {
    // Only hex digits go into the name.
    const name = `ondrel_sql_test_${randomBytes(6).toString('hex')}`;
    await withAdmin(serverUrl, (c) => c.query(`create database ${name}`));
    const url = new URL(serverUrl);
    url.pathname = `/${name}`;
    databaseUrl = url.toString();
    drop = () =>
      withAdmin(serverUrl, (c) => c.query(`drop database if exists ${name} with (force)`)).then(
        () => undefined,
      );
  }
  const db = await openDatabase({ databaseUrl });
  try {
    await prepareDatabase(db, {
      seed: options.seed,
      demoPassword: options.demoPassword ?? 'ondrel-demo-2026',
    });
  } catch (error) {
    await db.close();
    await drop();
    throw error;
  }
  return {
    db,
    close: async () => {
      await db.close();
      await drop();
    },
  };
}

async function withAdmin<T>(serverUrl: string, fn: (c: Client) => Promise<T>): Promise<T> {
  const client = new Client({ connectionString: serverUrl });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

/** Who a statement runs as: a demo username (signed in), 'anon', or 'service_role'. */
export type Caller = string;

/**
 * Runs fn in one transaction as the REST interface runs a request: `set local role` to the caller's API
 * role and the JWT claims in request.jwt.claims. The transaction commits when fn resolves.
 */
export async function actAs<T>(db: Database, caller: Caller, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  let role: 'anon' | 'authenticated' | 'service_role';
  let claims: Record<string, unknown>;
  if (caller === 'anon' || caller === 'service_role') {
    role = caller;
    claims = { role, iss: 'ondrel-test' };
  } else {
    const { rows } = await db.query<{ id: string }>('select id from public.profiles where username = $1', [
      caller,
    ]);
    if (rows.length !== 1) throw new Error(`no demo user ${caller}`);
    role = 'authenticated';
    claims = {
      sub: rows[0].id,
      role,
      aud: 'authenticated',
      session_id: '00000000-0000-4000-8000-000000000000',
    };
  }
  return db.transaction(async (tx) => {
    await tx.exec(`set local role ${role}`);
    await tx.query("select set_config('request.jwt.claims', $1, true)", [JSON.stringify(claims)]);
    return fn(tx);
  });
}

/** The rows of one query run as caller. */
export async function queryAs<T extends Row = Row>(
  db: Database,
  caller: Caller,
  sql: string,
  params: unknown[] = [],
) {
  return actAs(db, caller, async (tx) => (await tx.query<T>(sql, params)).rows);
}

/** The error a query run as caller fails with (or undefined when it succeeds). */
export async function failureOf(
  db: Database,
  caller: Caller,
  sql: string,
  params: unknown[] = [],
): Promise<{ code?: string; message: string } | undefined> {
  try {
    await queryAs(db, caller, sql, params);
    return undefined;
  } catch (error) {
    const e = error as { code?: string; message: string };
    return { code: e.code, message: e.message };
  }
}
