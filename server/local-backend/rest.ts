import { Hono } from 'hono';

import type { LocalBackendConfig } from './config';
import type { Database } from './db';

// The PostgREST dialect at /rest/v1 (being built).
export function createRestApp(_db: Database, _config: LocalBackendConfig): Hono {
  const app = new Hono();
  app.all('*', (c) => c.json({ code: 'PGRST000', message: 'not available yet', details: null, hint: null }, 503));
  return app;
}
