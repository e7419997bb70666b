import { randomBytes } from 'node:crypto';
import { Client } from 'pg';

import { loadConfig, type LocalBackendConfig } from './config';
import { startLocalBackend, type RunningBackend } from './app';

/**
 * A fresh local backend for one test file, on a free port, with the demo data. On the embedded PGlite
 * by default; when TEST_DATABASE_URL names a PostgreSQL server, on a new database created there for
 * this run and dropped at close.
 */
export async function startTestBackend(overrides: Partial<LocalBackendConfig> = {}): Promise<RunningBackend> {
  const serverUrl = process.env.TEST_DATABASE_URL;
  let databaseUrl: string | undefined;
  let dropDatabase: (() => Promise<void>) | undefined;
  if (serverUrl) {
    const name = `ondrel_test_${randomBytes(6).toString('hex')}`;
    const admin = new Client({ connectionString: serverUrl });
    await admin.connect();
    await admin.query(`create database ${name}`);
    await admin.end();
    const url = new URL(serverUrl);
    url.pathname = `/${name}`;
    databaseUrl = url.toString();
    dropDatabase = async () => {
      const c = new Client({ connectionString: serverUrl });
      await c.connect();
      await c.query(`drop database if exists ${name} with (force)`);
      await c.end();
    };
  }
  const config = { ...loadConfig({}), port: 0, databaseUrl, ...overrides };
  const backend = await startLocalBackend(config);
  return {
    ...backend,
    close: async () => {
      await backend.close();
      await dropDatabase?.();
    },
  };
}
