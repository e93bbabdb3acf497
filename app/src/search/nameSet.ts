// A set of completion names in a fixed order: names made of digits alone first, rising, then the
// others in the order they first arrived. Each name keeps its lower-cased matching key.

const INDEX_NAME = /^(?:0|[1-9]\d*)$/;

export class NameSet {
  private readonly numbers: string[] = [];
  private readonly others: string[] = [];
  private readonly keys = new Map<string, string>();

  get size(): number {
    return this.keys.size;
  }

  has(name: string): boolean {
    return this.keys.has(name);
  }

  /** A name already held changes nothing. */
  add(name: string): void {
    if (this.keys.has(name)) return;
    // No locale in the lower-casing, so a Turkish "I" matches like everywhere else.
    this.keys.set(name, ` ${name.toLowerCase()}`);
    if (!INDEX_NAME.test(name)) {
      this.others.push(name);
      return;
    }
    const n = Number(name);
    let at = this.numbers.length;
    while (at > 0 && Number(this.numbers[at - 1]) > n) at--;
    this.numbers.splice(at, 0, name);
  }

  /** The names in the set's order. */
  *[Symbol.iterator](): IterableIterator<string> {
    yield* this.numbers;
    yield* this.others;
  }

  /**
   * The names whose text, lower-cased, has `q` at its start or right after one of its spaces:
   * a space and the name contains a space and `q`.
   */
  matching(q: string): string[] {
    const needle = ` ${q.toLowerCase()}`;
    const out: string[] = [];
    for (const list of [this.numbers, this.others]) {
      for (const name of list) if ((this.keys.get(name) as string).includes(needle)) out.push(name);
    }
    return out;
  }
}
