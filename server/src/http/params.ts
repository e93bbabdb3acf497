// Reading and checking request parameters; anything malformed is a 400.
import { parse } from 'fast-querystring';
import { type Lang, parseLang } from '../library/languages';
import { badRequest, notFound } from './errors';

type Bag = unknown;

/**
 * A URL's query string as parameters: the parser fastify's router uses by default, given to it
 * explicitly so that requests answered before routing read their parameters alike.
 */
export const queryOf = (query: string): Record<string, unknown> => (query.length === 0 ? {} : parse(query));

function raw(bag: Bag, name: string): unknown {
  if (!bag || typeof bag !== 'object' || !Object.hasOwn(bag, name)) return undefined;
  return (bag as Record<string, unknown>)[name];
}

/** A text parameter; a repeated parameter is malformed. */
export function textParam(bag: Bag, name: string, required: true): string;
export function textParam(bag: Bag, name: string, required: false): string | undefined;
export function textParam(bag: Bag, name: string, required: boolean): string | undefined {
  const value = raw(bag, name);
  if (value === undefined) {
    if (required) throw badRequest(`parameter "${name}" is missing`);
    return undefined;
  }
  if (typeof value !== 'string') throw badRequest(`parameter "${name}" must be given once`);
  return value;
}

/** A non-negative integer parameter, `fallback` when absent. */
export function countParam(bag: Bag, name: string, fallback: number): number {
  const value = textParam(bag, name, false);
  if (value === undefined) return fallback;
  if (!/^\d{1,15}$/.test(value.trim()))
    throw badRequest(`parameter "${name}" must be a non-negative integer`);
  return Number(value.trim());
}

/** A language given as a query parameter: unknown is malformed. */
export function langParam(bag: Bag, name: string): Lang {
  const lang = parseLang(textParam(bag, name, true));
  if (!lang) throw badRequest(`parameter "${name}" must be one of en_us, es, fr, zh_tw, zh_cn`);
  return lang;
}

/** A language given as a path segment: unknown is not found. */
export function langSegment(value: unknown): Lang {
  const lang = parseLang(value);
  if (!lang) throw notFound(`no language "${String(value)}"`);
  return lang;
}

/** A chapter or verse number in a path. */
export function numberSegment(value: unknown, what: string, signed = false): number {
  const text = typeof value === 'string' ? value : '';
  if (!(signed ? /^-?\d{1,9}$/ : /^\d{1,9}$/).test(text)) throw badRequest(`${what} must be a number`);
  return Number(text);
}

/** Queries longer than this are refused rather than searched. */
export const MAX_QUERY_LENGTH = 1000;
