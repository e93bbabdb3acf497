// Answers that never change for a data version: cache headers, an ETag and 304 on a match.
import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

export const CACHE_CONTROL = 'public, max-age=86400';

export function sendCached(request: FastifyRequest, reply: FastifyReply, body: string, type: string) {
  // Weak, because compression changes the bytes but not the content.
  const etag = `W/"${createHash('sha1').update(body).digest('base64url').slice(0, 27)}"`;
  reply.header('Cache-Control', CACHE_CONTROL).header('ETag', etag);
  const expected = request.headers['if-none-match'];
  if (
    typeof expected === 'string' &&
    expected.split(',').some((t) => t.trim() === etag || t.trim() === '*')
  ) {
    return reply.code(304).send();
  }
  return reply.type(type).send(body);
}

export function sendCachedJson(request: FastifyRequest, reply: FastifyReply, value: unknown) {
  return sendCached(request, reply, JSON.stringify(value), 'application/json; charset=utf-8');
}
