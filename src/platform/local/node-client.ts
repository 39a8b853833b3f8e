// A client of a local backend for Node scripts and tests: there is no phone behind it, and its session lives
// in memory only.
import { defaultSettings } from '../../settings';
import type { DeviceServices, Platform } from '../types';
import { memoryTokenStore, type TokenStore } from './api';
import { createLocalPlatform } from './index';

/** Nothing run from Node asks for a position, a picture or a toast; the rest does nothing. */
const headlessDevice: DeviceServices = {
  currentPosition: () => Promise.reject(new Error('There is no device position in Node')),
  pickImageFromGallery: () => Promise.resolve(null),
  // Node decodes no pictures: a file goes up as given.
  resizePicture: (file) => Promise.resolve(file),
  openLink: () => Promise.resolve(),
  showToast: () => undefined,
  cancelToast: () => undefined,
  share: () => Promise.resolve('shared'),
  openStorePage: () => Promise.resolve(),
  lockPortrait: () => Promise.resolve(),
  isNative: () => false,
  exitApp: () => Promise.resolve(),
  onBackButton: () => undefined,
};

export function createNodeClient(url: string, tokens: TokenStore = memoryTokenStore()): Platform {
  return createLocalPlatform({ ...defaultSettings(url), apiUrl: url }, headlessDevice, { tokenStore: tokens });
}
