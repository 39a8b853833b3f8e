// The phone's own services: Capacitor plugins on Android/iOS, browser stand-ins on the web.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import { Camera } from '@capacitor/camera';
import { Geolocation } from '@capacitor/geolocation';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { Share } from '@capacitor/share';
import type { DeviceServices, PickedImage, Position } from '../types';
import { showToast, cancelToast } from './in-page-toast';
import { resizePicture } from './picture-resize';
import { pickWithFileInput } from './web-picker';

function isNative(): boolean {
  return Capacitor.isNativePlatform();
}

function isWebLink(url: string): boolean {
  return /^https?:/i.test(url);
}

function webPosition(): Promise<Position> {
  return new Promise((resolve, reject) => {
    if (!('geolocation' in navigator)) {
      reject(new Error('Location services are not available'));
      return;
    }
    navigator.geolocation.getCurrentPosition(
      (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
      (e) => reject(new Error(e.message || 'Location permission denied')),
      { enableHighAccuracy: true, timeout: 20_000 },
    );
  });
}

async function nativePick(): Promise<PickedImage | null> {
  try {
    const { photos } = await Camera.pickImages({ limit: 1 });
    const webPath = photos[0]?.webPath;
    if (!webPath) return null;
    const file = await (await fetch(webPath)).blob();
    return { file, previewUrl: webPath };
  } catch (error) {
    // The plugin reports leaving the picker as an error; to the app it is "no picture".
    if (isCancelled(error)) return null;
    throw error;
  }
}

function webOpenLink(url: string): void {
  // Web pages open beside the app; tel:/sms:/mailto: go to the system's handler without unloading the app.
  if (isWebLink(url)) window.open(url, '_blank', 'noopener,noreferrer');
  else window.open(url, '_self');
}

async function webLockPortrait(): Promise<void> {
  // Upright only: "portrait" would also allow the phone upside down.
  // Browsers lock only in full screen or installed apps; elsewhere the manifest's orientation applies.
  const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
  try {
    await orientation.lock?.('portrait-primary');
  } catch {
    // Refused outside full screen: nothing to do.
  }
}

function isCancelled(error: unknown): boolean {
  return error instanceof Error && (error.name === 'AbortError' || /cancel/i.test(error.message));
}

async function share(link: { readonly title: string; readonly url: string }): Promise<'shared' | 'copied'> {
  try {
    if (isNative()) await Share.share({ title: link.title, url: link.url, dialogTitle: link.title });
    else if (typeof navigator.share === 'function') await navigator.share(link);
    else {
      await navigator.clipboard.writeText(link.url);
      return 'copied';
    }
  } catch (error) {
    if (!isCancelled(error)) throw error;
  }
  return 'shared';
}

export function storePageLink(androidAppId: string, platform = Capacitor.getPlatform()): string {
  const id = encodeURIComponent(androidAppId);
  return platform === 'android' ? `market://details?id=${id}` : `https://play.google.com/store/apps/details?id=${id}`;
}

export function createDeviceServices(): DeviceServices {
  const openLink = async (url: string): Promise<void> => {
    // Web pages (the map search, the store's web page) open in the in-app browser, so Back returns to the app.
    if (!isNative()) webOpenLink(url);
    else if (isWebLink(url)) await Browser.open({ url });
    else await AppLauncher.openUrl({ url });
  };
  return {
    async currentPosition() {
      if (!isNative()) return webPosition();
      const p = await Geolocation.getCurrentPosition();
      return { latitude: p.coords.latitude, longitude: p.coords.longitude };
    },
    pickImageFromGallery() {
      return isNative() ? nativePick() : pickWithFileInput();
    },
    resizePicture,
    openLink,
    showToast,
    cancelToast,
    openStorePage(androidAppId: string) {
      return openLink(storePageLink(androidAppId));
    },
    async lockPortrait() {
      if (isNative()) await ScreenOrientation.lock({ orientation: 'portrait' });
      else await webLockPortrait();
    },
    share,
    isNative,
    async exitApp() {
      if (isNative()) await App.exitApp();
    },
    onBackButton(listener) {
      if (isNative()) void App.addListener('backButton', listener);
    },
  };
}
