// The query language of the help pages: words, AND/OR/NOT, +/-, |, parentheses, ? and *, "phrases".
import { fold, isToken, tokenize } from '../library/fold';

export type QueryNode =
  /** One word; several tokens when the word had inner punctuation ("love's"). */
  | { kind: 'word'; tokens: string[] }
  | { kind: 'phrase'; tokens: string[] }
  /** Tokens whose last one is a prefix ("lov*"). */
  | { kind: 'prefix'; tokens: string[] }
  /** Folded letters with "?" (one letter) and "*" (any letters), expanded against the vocabulary. */
  | { kind: 'pattern'; pattern: string }
  | { kind: 'and'; must: QueryNode[]; not: QueryNode[] }
  | { kind: 'or'; any: QueryNode[] }
  /** Matches nothing (only exclusions, or a wildcard without letters). */
  | { kind: 'none' };

export interface ParsedQuery {
  /** Undefined when the query holds no word to search for. */
  node: QueryNode | undefined;
  /** True when the query could not be parsed and was taken as plain words. */
  plain: boolean;
}

/** Bounds the work one query can cause. */
export const MAX_TERMS = 32;
const MAX_DEPTH = 16;

type Lexeme =
  | { t: '(' | ')' | 'or' | 'and' | 'not' | '+' | '-' }
  | { t: 'word'; text: string }
  | { t: 'phrase'; text: string };

class QuerySyntaxError extends Error {}

const QUOTES = /[“”„‟«»＂]/g;
const BREAK = /[\s()"|]/;

function lex(input: string): Lexeme[] {
  const text = input.normalize('NFKC').replace(QUOTES, '"');
  const out: Lexeme[] = [];
  let i = 0;
  while (i < text.length) {
    const c = text[i] as string;
    if (/\s/.test(c)) {
      i++;
    } else if (c === '(' || c === ')') {
      out.push({ t: c });
      i++;
    } else if (c === '|') {
      out.push({ t: 'or' });
      i++;
    } else if (c === '"') {
      const end = text.indexOf('"', i + 1);
      if (end < 0) throw new QuerySyntaxError('unclosed quote');
      out.push({ t: 'phrase', text: text.slice(i + 1, end) });
      i = end + 1;
    } else if ((c === '+' || c === '-') && i + 1 < text.length && !/[\s)|]/.test(text[i + 1] as string)) {
      out.push({ t: c });
      i++;
    } else if (c === '+' || c === '-') {
      i++; // a sign standing alone qualifies nothing
    } else {
      let end = i;
      while (end < text.length && !BREAK.test(text[end] as string)) end++;
      const word = text.slice(i, end);
      if (word === 'AND' || word === '&&') out.push({ t: 'and' });
      else if (word === 'OR' || word === '||') out.push({ t: 'or' });
      else if (word === 'NOT') out.push({ t: 'not' });
      else out.push({ t: 'word', text: word });
      i = end;
    }
  }
  return out;
}

function wordNode(text: string): QueryNode | undefined {
  if (!/[?*]/.test(text)) {
    const tokens = tokenize(text);
    return tokens.length > 0 ? { kind: 'word', tokens } : undefined;
  }
  const trailing = /^([^?*]+)\*+$/.exec(text);
  if (trailing) {
    const tokens = tokenize(trailing[1] as string);
    if (tokens.length === 0) throw new QuerySyntaxError('wildcard without letters');
    return { kind: 'prefix', tokens };
  }
  const pattern = fold(text).replace(/\*+/g, '*');
  const letters = pattern.replace(/[?*]/g, '');
  if (!letters || !isToken(letters) || tokenize(letters).join('') !== letters) {
    throw new QuerySyntaxError('wildcard inside punctuation or without letters');
  }
  return { kind: 'pattern', pattern };
}

class Parser {
  private at = 0;
  private terms = 0;
  constructor(private readonly lexemes: Lexeme[]) {}

  parse(): QueryNode | undefined {
    const node = this.or(0);
    if (this.at < this.lexemes.length) throw new QuerySyntaxError('unexpected ")"');
    return node;
  }

  private peek(): Lexeme | undefined {
    return this.lexemes[this.at];
  }

  private or(depth: number): QueryNode | undefined {
    if (depth > MAX_DEPTH) throw new QuerySyntaxError('nested too deeply');
    const any: (QueryNode | undefined)[] = [this.and(depth)];
    while (this.peek()?.t === 'or') {
      this.at++;
      any.push(this.and(depth));
    }
    const kept = any.filter((n): n is QueryNode => n !== undefined);
    if (kept.length === 0) return undefined;
    return kept.length === 1 ? kept[0] : { kind: 'or', any: kept };
  }

  private and(depth: number): QueryNode | undefined {
    const must: QueryNode[] = [];
    const not: QueryNode[] = [];
    let items = 0;
    for (;;) {
      const next = this.peek();
      if (!next || next.t === ')' || next.t === 'or') break;
      let negate = false;
      if (next.t === 'and') {
        if (items === 0) throw new QuerySyntaxError('nothing before AND');
        this.at++;
      }
      if (this.peek()?.t === 'not') {
        this.at++;
        negate = true;
      }
      const operand = this.peek();
      if (!operand || operand.t === ')' || operand.t === 'or' || operand.t === 'and' || operand.t === 'not') {
        throw new QuerySyntaxError('an operator without its term');
      }
      const sign = this.peek();
      if (sign?.t === '+' || sign?.t === '-') {
        this.at++;
        if (sign.t === '-') negate = !negate;
      }
      const node = this.primary(depth);
      items++;
      if (node) (negate ? not : must).push(node);
    }
    if (items === 0) throw new QuerySyntaxError('empty group');
    if (must.length === 0) return not.length > 0 ? { kind: 'none' } : undefined;
    if (not.length === 0 && must.length === 1) return must[0];
    return { kind: 'and', must, not };
  }

  private primary(depth: number): QueryNode | undefined {
    const lexeme = this.lexemes[this.at++];
    if (!lexeme) throw new QuerySyntaxError('missing term');
    if (lexeme.t === '(') {
      const inner = this.or(depth + 1);
      if (this.lexemes[this.at++]?.t !== ')') throw new QuerySyntaxError('unclosed "("');
      return inner;
    }
    if (lexeme.t === 'phrase') {
      const tokens = tokenize(lexeme.text);
      this.count(tokens.length);
      return tokens.length > 0 ? { kind: 'phrase', tokens } : undefined;
    }
    if (lexeme.t === 'word') {
      const node = wordNode(lexeme.text);
      this.count(node ? 1 : 0);
      return node;
    }
    throw new QuerySyntaxError(`unexpected ${lexeme.t}`);
  }

  private count(n: number): void {
    this.terms += n;
    if (this.terms > MAX_TERMS) throw new QuerySyntaxError('too many terms');
  }
}

/** Every word of the text, all required: the reading of a query the parser refuses. */
export function plainWords(text: string): QueryNode | undefined {
  const must: QueryNode[] = tokenize(text)
    .slice(0, MAX_TERMS)
    .map((t) => ({ kind: 'word', tokens: [t] }));
  if (must.length === 0) return undefined;
  return must.length === 1 ? must[0] : { kind: 'and', must, not: [] };
}

function isAscii(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) > 0x7f) return false;
  return true;
}

/**
 * All of `terms` (the tokens of a query of plain words, one each) required: the same words as
 * `parseQuery(text)` reads, so what its node marks, without parsing the text again. Known where
 * the text is ASCII (nothing for the parser's normalising to change, every token a word) and none
 * of its words was left out for the limit; undefined otherwise.
 */
export function rankedWords(terms: readonly string[][], text: string): QueryNode | undefined {
  if (terms.length === 0 || terms.length >= MAX_TERMS || !isAscii(text)) return undefined;
  if (terms.some((t) => t.length !== 1)) return undefined;
  const must: QueryNode[] = terms.map((tokens) => ({ kind: 'word', tokens: [...tokens] }));
  return must.length === 1 ? must[0] : { kind: 'and', must, not: [] };
}

/** Parses a query; one that cannot be parsed is taken as plain words, never an error. */
export function parseQuery(text: string): ParsedQuery {
  try {
    return { node: new Parser(lex(text)).parse(), plain: false };
  } catch (err) {
    if (!(err instanceof QuerySyntaxError)) throw err;
    return { node: plainWords(text), plain: true };
  }
}
