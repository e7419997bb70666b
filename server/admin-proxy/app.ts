import { Hono } from 'hono';

export interface AdminProxyOptions {
  /** The backend's base address (the hosted project, or the local backend). */
  backendUrl: string | (() => string);
  publishableKey: string;
  serviceKey: string;
  internalEmailDomain: string;
}

// POST /usuarios and PATCH /usuarios/estado (being built).
export function createAdminProxyApp(_options: AdminProxyOptions): Hono {
  const app = new Hono();
  app.all('*', (c) => c.json({ exito: false, error: 'No disponible todavía' }, 503));
  return app;
}
