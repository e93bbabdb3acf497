// The version list format: "code:label|code:label", in display order.

export interface VersionEntry {
  code: string;
  label: string;
}

/** Entries in list order; one without a code or a label is skipped rather than shown broken. */
export function parseVersionList(text: string): VersionEntry[] {
  const entries: VersionEntry[] = [];
  for (const piece of text.split('|')) {
    const [code = '', label = ''] = piece.split(':').map((part) => part.trim());
    if (code !== '' && label !== '') entries.push({ code, label });
  }
  return entries;
}
