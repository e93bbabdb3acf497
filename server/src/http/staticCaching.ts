// Cache lifetimes of the built app: content-hashed assets never change, everything else is asked again.
import { sep } from 'node:path';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

// Vite writes every hashed file, and nothing else, into assets/.
const HASHED = `${sep}assets${sep}`;

export function cacheControlFor(path: string): string {
  return path.includes(HASHED) ? IMMUTABLE : REVALIDATE;
}

/** `setHeaders` of @fastify/static, which is told not to write its own Cache-Control. */
export function setStaticCaching(
  res: { setHeader(name: string, value: string): unknown },
  path: string,
): void {
  res.setHeader('Cache-Control', cacheControlFor(path));
  // A file may go out as one of its compressed copies.
  res.setHeader('Vary', 'Accept-Encoding');
}
