// /healthz (the process answers) and /readyz (it can answer searches now), for load balancers
// and orchestrators; /readyz turns false again while the process drains before it stops.
import type { FastifyInstance } from 'fastify';
import type { Service } from '../service';

export interface Readiness {
  /** Marks the process as stopping: /readyz answers 503 from now on. */
  drain(): void;
}

export function registerHealth(app: FastifyInstance, service: Service): Readiness {
  let draining = false;
  const noStore = { 'Cache-Control': 'no-store' };
  app.get('/healthz', async (_request, reply) => reply.headers(noStore).send({ status: 'alive' }));
  app.get('/readyz', async (_request, reply) => {
    const ready = service.isReady() && !draining;
    return reply
      .code(ready ? 200 : 503)
      .headers(noStore)
      .send({ status: ready ? 'ready' : draining ? 'stopping' : 'starting' });
  });
  return {
    drain() {
      draining = true;
    },
  };
}
