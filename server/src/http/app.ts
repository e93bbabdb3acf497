// The Fastify instance: API under /vtr/, the built app at /, JSON for every failure.
import { existsSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { loadService, type Service } from '../service';
import { registerBookRoutes } from './bookRoutes';
import { registerChapterPage } from './chapterPage';
import { echo, errorBody, HttpError } from './errors';
import { type Readiness, registerHealth } from './health';
import { queryOf } from './params';
import { type EarlySearch, registerSearchRoutes } from './searchRoutes';
import { registerSecurityHeaders } from './securityHeaders';
import { setStaticCaching } from './staticCaching';

export interface ServerOptions {
  /** Folder with versions.json, books.tsv, texts/ and topics.tsv (ignored when `service` is given). */
  dataDir?: string;
  strict?: boolean;
  /** An already loaded service, shared between instances in tests. */
  service?: Service;
  /** The built app to serve at "/", when it exists. */
  appDir?: string;
  logger?: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    readiness: Readiness;
  }
}

/** Every origin may read the API: it serves public texts and holds no one's data. */
const CORS_ORIGIN = '*';

/**
 * Requests the early path answers skip fastify; the rest, and every request once the server
 * closes (fastify then answers 503), take fastify's handler.
 */
function answerEarly(app: FastifyInstance, early: EarlySearch): void {
  const server = app.server;
  const routes = server.listeners('request') as ((req: IncomingMessage, res: ServerResponse) => void)[];
  const route = (req: IncomingMessage, res: ServerResponse) => {
    for (const r of routes) r.call(server, req, res);
  };
  let closing = false;
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });
  server.removeAllListeners('request');
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    if (closing || !early(req, res, CORS_ORIGIN, route)) route(req, res);
  });
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const service =
    options.service ??
    (await loadService({ dataDir: options.dataDir ?? 'server/data', strict: options.strict ?? false }));
  const app = Fastify({
    logger: options.logger ?? false,
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 200, querystringParser: queryOf },
  });

  app.setErrorHandler((error, request, reply) => {
    if (error instanceof HttpError)
      return reply.code(error.statusCode).send(errorBody(error.statusCode, error.message));
    const status = (error as { statusCode?: unknown }).statusCode;
    if (typeof status === 'number' && status >= 400 && status < 500) {
      return reply.code(status).send(errorBody(status, (error as Error).message));
    }
    // Busy with costly searches: a moment later it answers.
    if (status === 503)
      return reply
        .code(503)
        .header('retry-after', '1')
        .send(errorBody(503, (error as Error).message));
    // Nothing a client sends should get here; when something does, say what and where.
    console.error(`500 on ${request.method} ${request.url}:`, error);
    return reply.code(500).send(errorBody(500, 'the service failed to answer this request'));
  });
  app.setNotFoundHandler((request, reply) =>
    reply
      .code(404)
      .send(errorBody(404, `nothing at ${request.method} ${echo(request.url.split('?')[0] ?? '')}`)),
  );

  registerSecurityHeaders(app, options.appDir);
  app.decorate('readiness', registerHealth(app, service));
  await app.register(cors, { origin: CORS_ORIGIN, methods: ['GET', 'HEAD'] });
  await app.register(compress, { global: true });
  answerEarly(app, registerSearchRoutes(app, service));
  registerBookRoutes(app, service);
  registerChapterPage(app, service);
  if (options.appDir && existsSync(options.appDir)) {
    await app.register(fastifyStatic, {
      root: options.appDir,
      prefix: '/',
      cacheControl: false,
      // The build's .br and .gz copies, sent as they are; the compress plugin leaves them alone.
      preCompressed: true,
      setHeaders: setStaticCaching,
    });
  }
  return app;
}
