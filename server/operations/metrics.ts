// Prometheus metrics for the keeper (GET /metrics with the keeper's secret): requests by route and status,
// their latency and the database's size on disk. The machine's own figures are node_exporter's to give.
import { statSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { Db } from '../database/db';
import { HttpError } from '../errors';
import { isKeeper } from '../http/keeper';
import { querySchemas } from '../http/request-schemas';

export interface MetricsOptions {
  db: Db;
  keeperSecret: string;
}

/** Paths no route knows share one label, so a scan of odd URLs cannot grow the series without bound. */
const unmatched = 'unmatched';

async function metrics(app: FastifyInstance, { db, keeperSecret }: MetricsOptions): Promise<void> {
  const registry = new Registry();
  const requests = new Counter({ name: 'zorvi_http_requests_total', help: 'HTTP requests answered', labelNames: ['method', 'route', 'status'], registers: [registry] });
  const duration = new Histogram({
    name: 'zorvi_http_request_duration_seconds',
    help: 'Time to answer an HTTP request',
    labelNames: ['method', 'route'],
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
    registers: [registry],
  });
  new Gauge({
    name: 'zorvi_database_bytes',
    help: 'Size of the SQLite database and its write-ahead log',
    registers: [registry],
    collect() {
      const pages = (db.pragma('page_count', { simple: true }) as number) * (db.pragma('page_size', { simple: true }) as number);
      let wal = 0;
      try {
        wal = statSync(`${db.name}-wal`).size;
      } catch {
        // no write-ahead log at the moment
      }
      this.set(pages + wal);
    },
  });

  app.addHook('onResponse', async (request, reply) => {
    const route = request.routeOptions.url ?? unmatched;
    requests.inc({ method: request.method, route, status: reply.statusCode });
    duration.observe({ method: request.method, route }, reply.elapsedTime / 1000);
  });

  app.get('/metrics', { schema: { querystring: querySchemas.keeperPage } }, async (request, reply) => {
    if (!isKeeper(request, keeperSecret)) throw new HttpError(403, "Only the server's keeper may do this.", 'permission-denied');
    return reply.type(registry.contentType).header('cache-control', 'no-store').send(await registry.metrics());
  });
}

export const metricsPlugin = fp(metrics, { name: 'zorvi-metrics' });
