// The banner ad service. A browser has none, so every ad operation does nothing there; a packaged
// build installs the device's ad plugin, and test builds a recording stand-in.
import { recordingAdService } from './adsRecording';

export interface BannerOptions {
  bannerAtTop: boolean;
  overlap: boolean;
  offsetTopBar: boolean;
  isTesting: boolean;
  autoShow: boolean;
}

export interface BannerRequest {
  adId: string;
  position: 'bottom-center';
  autoShow: boolean;
}

export type AdEvent =
  | 'receive'
  | 'failToReceive'
  | 'present'
  | 'dismiss'
  | 'leaveApp'
  | 'interstitialReceive'
  | 'interstitialPresent'
  | 'interstitialDismiss';

export interface BannerAdService {
  setOptions(options: BannerOptions): void;
  createBanner(request: BannerRequest): void;
  removeBanner(): void;
  on(event: AdEvent, listener: () => void): void;
}

// Only a test build carries the recording service: elsewhere this condition is false at build time.
let service: BannerAdService | null =
  import.meta.env.VITE_TEST_ADS === 'record' ? recordingAdService() : null;

/** The ad service, or null when the device has none (or it is not ready). */
export function adService(): BannerAdService | null {
  return service;
}

export function setAdService(next: BannerAdService | null): void {
  service = next;
}
