// Device facts: preferred language and user-agent text.

export interface DeviceInfo {
  language(): string | null;
  userAgent(): string;
}

const browserDevice: DeviceInfo = {
  language: () => globalThis.navigator?.language || null,
  userAgent: () => globalThis.navigator?.userAgent ?? '',
};

let device: DeviceInfo = browserDevice;

export function deviceLanguage(): string | null {
  return device.language();
}

export function userAgent(): string {
  return device.userAgent();
}

export function setDevice(next: Partial<DeviceInfo>): void {
  device = { ...browserDevice, ...next };
}
