// Device facts and signals: preferred language, user-agent text, device ready, status bar.

export interface DeviceInfo {
  language(): string | null;
  userAgent(): string;
  /** Calls fn once the device is ready; at once when it already is. */
  ready(fn: () => void): void;
  statusBarVisible(): boolean;
  hideStatusBar(): void;
}

// A browser is ready with its document: at once, or at DOMContentLoaded while the page still loads.
function browserReady(fn: () => void): void {
  const doc = globalThis.document;
  if (doc?.readyState === 'loading') doc.addEventListener('DOMContentLoaded', () => fn(), { once: true });
  else fn();
}

const browserDevice: DeviceInfo = {
  language: () => globalThis.navigator?.language || null,
  userAgent: () => globalThis.navigator?.userAgent ?? '',
  ready: browserReady,
  // A browser has no status-bar control of its own.
  statusBarVisible: () => false,
  hideStatusBar: () => {},
};

let device: DeviceInfo = browserDevice;

export function deviceLanguage(): string | null {
  return device.language();
}

export function userAgent(): string {
  return device.userAgent();
}

/** Device ready; a listener that registers late gets it at once. */
export function onDeviceReady(fn: () => void): void {
  device.ready(fn);
}

export function statusBarVisible(): boolean {
  return device.statusBarVisible();
}

export function hideNativeStatusBar(): void {
  device.hideStatusBar();
}

/** Hides the status bar when the device has one and it shows; otherwise does nothing. */
export function hideStatusBar(): void {
  if (device.statusBarVisible()) device.hideStatusBar();
}

export function setDevice(next: Partial<DeviceInfo>): void {
  device = { ...browserDevice, ...next };
}
