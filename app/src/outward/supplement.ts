// The supplement hooks: replaceable steps whose defaults do nothing; the supplement fills them in.

export const supplementHooks = {
  /** Called once per page-file load, at device ready. */
  sorvaneMore: (): void => {},
  /** Called at the end of every catalogue load with the normalised language. */
  sorvaneMoreLangPatch: (_language: string): void => {},
};

export function sorvaneMore(): void {
  supplementHooks.sorvaneMore();
}

export function sorvaneMoreLangPatch(language: string): void {
  supplementHooks.sorvaneMoreLangPatch(language);
}
