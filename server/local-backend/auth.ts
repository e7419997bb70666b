import { Hono } from 'hono';

import type { LocalBackendConfig } from './config';
import type { Database } from './db';

// The Supabase Auth dialect at /auth/v1 (being built).
export function createAuthApp(_db: Database, _config: LocalBackendConfig): Hono {
  const app = new Hono();
  app.all('*', (c) => c.json({ code: 503, error_code: 'unavailable', msg: 'not available yet' }, 503));
  return app;
}
