// The page's address: what it started with, replacing it, leaving for another page file.

export interface Address {
  href(): string;
  hash(): string;
  origin(): string;
  replace(url: string): void;
  load(url: string): void;
}

const browserAddress: Address = {
  href: () => globalThis.location?.href ?? '',
  hash: () => globalThis.location?.hash ?? '',
  origin: () => globalThis.location?.origin ?? '',
  replace: (url) => globalThis.location?.replace(url),
  load: (url) => globalThis.location?.assign(url),
};

let address: Address = browserAddress;

/** The whole address the page was opened with (screen changes only rewrite the fragment). */
export function startHref(): string {
  return address.href();
}

/** The start address's fragment with its leading '#', or '' when it has none. */
export function startFragment(): string {
  return address.hash();
}

/** The page's own origin (scheme, host and port). */
export function pageOrigin(): string {
  return address.origin();
}

/** Goes to url in place of the current address, without a history entry. */
export function replaceAddress(url: string): void {
  address.replace(url);
}

/** Leaves for another page file. */
export function loadPage(url: string): void {
  address.load(url);
}

/** Replaces the address access (tests); null restores the browser's. */
export function setAddress(next: Partial<Address> | null): void {
  address = next ? { ...browserAddress, ...next } : browserAddress;
}
