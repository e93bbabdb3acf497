// A set of completion names in a fixed order: names made of digits alone first, rising, then the
// others in the order they first arrived. Each name keeps its lower-cased matching key.

const INDEX_NAME = /^(?:0|[1-9]\d*)$/;

export class NameSet {
  private readonly numbers: string[] = [];
  private readonly others: string[] = [];
  // Matching keys beside each list, so a match pass reads arrays only.
  private readonly numberKeys: string[] = [];
  private readonly otherKeys: string[] = [];
  private readonly held = new Set<string>();

  get size(): number {
    return this.held.size;
  }

  has(name: string): boolean {
    return this.held.has(name);
  }

  /** A name already held changes nothing. */
  add(name: string): void {
    if (this.held.has(name)) return;
    this.held.add(name);
    // No locale in the lower-casing, so a Turkish "I" matches like everywhere else.
    const key = ` ${name.toLowerCase()}`;
    if (!INDEX_NAME.test(name)) {
      this.others.push(name);
      this.otherKeys.push(key);
      return;
    }
    const n = Number(name);
    let at = this.numbers.length;
    while (at > 0 && Number(this.numbers[at - 1]) > n) at--;
    this.numbers.splice(at, 0, name);
    this.numberKeys.splice(at, 0, key);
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
    const lists = [
      [this.numbers, this.numberKeys],
      [this.others, this.otherKeys],
    ] as const;
    for (const [names, keys] of lists) {
      for (let i = 0; i < keys.length; i++)
        if ((keys[i] as string).includes(needle)) out.push(names[i] as string);
    }
    return out;
  }
}
