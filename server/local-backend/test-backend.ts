import { randomBytes } from 'node:crypto';
import { Client } from 'pg';

import { loadConfig, type LocalBackendConfig } from './config';
import { startLocalBackend, type RunningBackend } from './app';

export interface TestDatabase {
  /** A connection string of a new, empty database on TEST_DATABASE_URL's server; undefined on PGlite. */
  databaseUrl?: string;
  /** Drops that database (nothing to do on PGlite, whose in-memory data goes with the connection). */
  drop(): Promise<void>;
}

/**
 * Where a test keeps its data: nothing to prepare on the embedded PGlite (in memory); when
 * serverUrl (by default TEST_DATABASE_URL) names a PostgreSQL server, a new database created there.
 */
export async function createTestDatabase(
  serverUrl: string | undefined = process.env.TEST_DATABASE_URL,
): Promise<TestDatabase> {
  if (!serverUrl) return { drop: async () => undefined };
  // The name is generated here from hex digits only.
  const name = `ondrel_test_${randomBytes(6).toString('hex')}`;
  const admin = new Client({ connectionString: serverUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return {
    databaseUrl: url.toString(),
    drop: async () => {
      const c = new Client({ connectionString: serverUrl });
      await c.connect();
      await c.query(`drop database if exists ${name} with (force)`);
      await c.end();
    },
  };
}

/**
 * A fresh local backend for one test file, on a free port, with the demo data. On the embedded PGlite
 * by default; when TEST_DATABASE_URL names a PostgreSQL server, on a new database created there for
 * this run and dropped at close.
 */
export async function startTestBackend(overrides: Partial<LocalBackendConfig> = {}): Promise<RunningBackend> {
  const database = await createTestDatabase();
  const config = {
    ...loadConfig({} as NodeJS.ProcessEnv),
    port: 0,
    databaseUrl: database.databaseUrl,
    ...overrides,
  };
  let backend: RunningBackend;
  try {
    backend = await startLocalBackend(config);
  } catch (error) {
    await database.drop();
    throw error;
  }
  return {
    ...backend,
    close: async () => {
      await backend.close();
      await database.drop();
    },
  };
}
