// FTS5's walk through the matches of an expression of words, step for step as its expression code
// takes it, for which instances its BM25 counts. Where an AND below the top of the expression
// stops at a row that holds one of its words only in the other column, FTS5 clears the instances
// of every term under it, and a term already waiting at a later row keeps them cleared until it
// moves on: that row's score leaves them out. Reading the verses' word numbers alone misses that.

/** An expression as FTS5 holds it: ANDs in ANDs and ORs in ORs merged, as its parser merges them. */
export type StepTree =
  | { kind: 'term'; term: number }
  | { kind: 'and' | 'or'; of: StepTree[] }
  | { kind: 'not'; of: StepTree; without: StepTree };

/**
 * A term's rows in order, as its index iterator visits them: every row holding its token in
 * either column, with its instances in its own column (0 where only the other column holds it).
 */
export interface StepTerm {
  rows: ArrayLike<number>;
  times: ArrayLike<number>;
}

const TERM = 0;
const AND = 1;
const OR = 2;
const NOT = 3;

interface Step {
  kind: number;
  of: Step[];
  rowid: number;
  eof: boolean;
  nomatch: boolean;
  /** A term's: its number, rows, place in them, and whether its instances were cleared. */
  term: number;
  rows: ArrayLike<number>;
  times: ArrayLike<number>;
  at: number;
  cleared: boolean;
}

function stepOf(tree: StepTree, terms: StepTerm[], all: Step[]): Step {
  const step: Step = {
    kind: TERM,
    of: [],
    rowid: 0,
    eof: false,
    nomatch: false,
    term: -1,
    rows: [],
    times: [],
    at: 0,
    cleared: false,
  };
  if (tree.kind === 'term') {
    const t = terms[tree.term] as StepTerm;
    step.term = tree.term;
    step.rows = t.rows;
    step.times = t.times;
    all[tree.term] = step;
    return step;
  }
  if (tree.kind === 'not') {
    step.kind = NOT;
    step.of = [stepOf(tree.of, terms, all), stepOf(tree.without, terms, all)];
    return step;
  }
  step.kind = tree.kind === 'and' ? AND : OR;
  for (const sub of tree.of) {
    const child = stepOf(sub, terms, all);
    if (child.kind === step.kind) for (const c of child.of) step.of.push(c);
    else step.of.push(child);
  }
  return step;
}

/**
 * Visits each row the expression matches, in order, with the instances FTS5 counts there for
 * each term (`counted[t]`, 0 for a term it does not count); stops when `visit` returns false.
 */
export function eachMatch(
  tree: StepTree,
  terms: StepTerm[],
  visit: (row: number, counted: Int32Array) => boolean,
): void {
  const all: Step[] = [];
  const root = stepOf(tree, terms, all);

  const setEof = (s: Step): void => {
    s.eof = true;
    s.nomatch = false;
    for (const c of s.of) setEof(c);
  };
  const clear = (s: Step): void => {
    if (s.kind === TERM) s.cleared = true;
    else for (const c of s.of) clear(c);
  };
  const compare = (a: Step, b: Step): number => {
    if (b.eof) return -1;
    if (a.eof) return 1;
    return a.rowid < b.rowid ? -1 : a.rowid > b.rowid ? 1 : 0;
  };
  const testTerm = (s: Step): void => {
    const times = s.times[s.at] as number;
    s.cleared = times === 0;
    s.rowid = s.rows[s.at] as number;
    s.nomatch = times === 0;
  };
  const testOr = (s: Step): void => {
    let next = s.of[0] as Step;
    for (let i = 1; i < s.of.length; i++) {
      const c = s.of[i] as Step;
      const cmp = compare(next, c);
      if (cmp > 0 || (cmp === 0 && !c.nomatch)) next = c;
    }
    s.rowid = next.rowid;
    s.eof = next.eof;
    s.nomatch = next.nomatch;
  };
  const testAnd = (s: Step): void => {
    let last = s.rowid;
    let match: boolean;
    do {
      s.nomatch = false;
      match = true;
      for (const c of s.of) {
        if (last > c.rowid) next(c, true, last);
        if (c.eof) {
          setEof(s);
          match = true;
          break;
        }
        if (last !== c.rowid) {
          match = false;
          last = c.rowid;
        }
        if (c.nomatch) s.nomatch = true;
      }
    } while (!match);
    if (s.nomatch && s !== root) clear(s);
    s.rowid = last;
  };
  const testNot = (s: Step): void => {
    const [a, b] = s.of as [Step, Step];
    while (!a.eof) {
      let cmp = compare(a, b);
      if (cmp > 0) {
        next(b, true, a.rowid);
        cmp = compare(a, b);
      }
      if (cmp !== 0 || b.nomatch) break;
      next(a, false, 0);
    }
    s.eof = a.eof;
    s.nomatch = a.nomatch;
    s.rowid = a.rowid;
    if (a.eof) clear(b);
  };
  const test = (s: Step): void => {
    if (s.eof) return;
    if (s.kind === TERM) testTerm(s);
    else if (s.kind === AND) testAnd(s);
    else if (s.kind === OR) testOr(s);
    else testNot(s);
  };
  /** One step on, or on to the first row at `from` or after (always at least one step). */
  function next(s: Step, fromValid: boolean, from: number): void {
    switch (s.kind) {
      case TERM: {
        const { rows } = s;
        let at = s.at + 1;
        if (fromValid) while (at < rows.length && (rows[at] as number) < from) at++;
        s.at = at;
        if (at < rows.length) testTerm(s);
        else {
          s.eof = true;
          s.nomatch = false;
        }
        return;
      }
      case AND:
        next(s.of[0] as Step, fromValid, from);
        testAnd(s);
        return;
      case OR: {
        const last = s.rowid;
        for (const c of s.of) {
          if (!c.eof && (c.rowid === last || (fromValid && c.rowid < from))) next(c, fromValid, from);
        }
        testOr(s);
        return;
      }
      default:
        next(s.of[0] as Step, fromValid, from);
        testNot(s);
    }
  }
  const first = (s: Step): void => {
    s.eof = false;
    s.nomatch = false;
    if (s.kind === TERM) {
      s.at = 0;
      s.eof = s.rows.length === 0;
    } else {
      let ended = 0;
      for (const c of s.of) {
        first(c);
        if (c.eof) ended++;
      }
      s.rowid = (s.of[0] as Step).rowid;
      if (s.kind === AND && ended > 0) setEof(s);
      else if (s.kind === OR && ended === s.of.length) setEof(s);
      else if (s.kind === NOT) s.eof = (s.of[0] as Step).eof;
    }
    test(s);
  };

  first(root);
  while (!root.eof && root.nomatch) next(root, false, 0);
  const counted = new Int32Array(terms.length);
  while (!root.eof) {
    for (let t = 0; t < all.length; t++) {
      const s = all[t] as Step;
      counted[t] = !s.eof && s.rowid === root.rowid && !s.cleared ? (s.times[s.at] as number) : 0;
    }
    if (!visit(root.rowid, counted)) return;
    do next(root, false, 0);
    while (!root.eof && root.nomatch);
  }
}
