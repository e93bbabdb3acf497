// Sends the service's GET requests with the request defaults, and reports failures in the Status panel.
import { config } from '../config';
import { getMessage } from '../i18n/catalogue';
import { byId, onTap, setText } from '../platform/dom';
import { encodeQuery, getJson } from '../platform/http';
import { iconMarkup, setRich } from '../platform/richtext';
import { closePanel, hideBusy, movePanelToCurrentScreen, openPanel, showBusy } from '../platform/screens';

export type QueryParams = ReadonlyArray<readonly [string, string | number]>;
export type FailureHandler = (status: number | null) => void;

interface RequestDefaults {
  timeoutMs: number;
  onFailure: FailureHandler;
}

// Absent until the search screen's first initialisation: the book-names request goes out before them.
let defaults: RequestDefaults | null = null;

let statusHook: () => void = () => {};

/** Runs first in `showStatus`; the search state uses it to accept a new search at once. */
export function setStatusHook(fn: () => void): void {
  statusHook = fn;
}

export function installRequestDefaults(): void {
  defaults = { timeoutMs: 30000, onFailure: defaultFailure };
}

/** Forgets the installed defaults (tests). */
export function resetRequestDefaults(): void {
  defaults = null;
}

/** The address of a service path with its query string. */
export function serviceUrl(path: string, params: QueryParams = []): string {
  return config.serverURL + path + encodeQuery(params);
}

/** What a success handler returns for JSON of the wrong shape: the request then takes its failure path. */
export const MALFORMED: unique symbol = Symbol('malformed');

/** A request's own failure handler replaces the default failure path; nothing is retried. */
export function serviceGet(
  path: string,
  params: QueryParams,
  onSuccess: (data: unknown) => unknown,
  onFailure?: FailureHandler,
): Promise<void> {
  const active = defaults;
  return getJson(serviceUrl(path, params), active ? active.timeoutMs : null).then((res) => {
    if (res.ok && onSuccess(res.data) !== MALFORMED) return;
    (onFailure ?? active?.onFailure)?.(res.ok ? null : res.status);
  });
}

const failureKeys: Record<number, readonly [string, string]> = {
  404: ['err_notfound', 'err_notfound_msg'],
  500: ['err_server', 'err_server_msg'],
  503: ['err_unavailable', 'err_unavailable_msg'],
};

export function defaultFailure(status: number | null): void {
  const [title, message] = (status !== null && failureKeys[status]) || ['err_netcomm', 'err_netcomm_msg'];
  showStatus(getMessage(title), getMessage(message));
}

const wiredOk = new WeakSet<Element>();

export function showStatus(title: string, message: string): void {
  statusHook();
  hideBusy();
  setRich('righttitle', `${iconMarkup('exclamation-triangle')} ${getMessage('msg_status')} - ${title}`);
  setText('rightmessage', message);
  const ok = byId('rightok');
  if (ok && !wiredOk.has(ok)) {
    wiredOk.add(ok);
    onTap(ok, () => closePanel('rightpanel'));
  }
  // A failure that arrives while a chapter or the index is shown is reported there.
  movePanelToCurrentScreen('rightpanel');
  openPanel('rightpanel');
}

/** A failure text on the Busy indicator; it stays until the next show or hide of the indicator. */
export function showLoadingStatus(message: string): void {
  showBusy(message, 'b');
}
