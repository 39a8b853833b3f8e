// Every colour the app uses, in one place.

export const themeColor = '#2196F3';

/** The splash host's primary swatch, by shade. */
export const swatch = {
  50: '#E3F2FD',
  100: '#BBDEFB',
  200: '#90CAF9',
  300: '#64B5F6',
  400: '#42A5F5',
  500: '#2196F3',
  600: '#1E88E5',
  700: '#1976D2',
  800: '#1565C0',
  900: '#0D47A1',
} as const;

export const availableGreen = '#69F0AE';
export const busyRed = '#FF5252';
/** The service list shows "Available" in a lighter green. */
export const serviceListGreen = '#B2FF59';

export const loadingDots = '#03A9F4';
export const errorToastRed = '#F44336';
export const categoryLabelGreen = '#4CAF50';
export const likeAmber = '#FFD740';
export const likePink = '#E91E63';
export const addIconOrange = '#FFAB40';
export const resetBlue = '#03A9F4';

export const white = '#FFFFFF';
export const black = '#000000';
export const facebookBlue = '#1877F2';
/** The sign-in screen's top bands, one per mode so the three can be told apart at a glance. */
export const loginBand = themeColor;
export const registerBand = '#673AB7';
export const recoveryBand = '#FF9800';
export const validatorRed = '#D32F2F';
export const toastGrey = '#212121';
export const cardShadow = 'rgba(0, 0, 0, 0.2)';
export const snackBarGrey = '#323232';
/** Behind a picture that has not loaded, and the empty part of an upload's progress bar. */
export const pictureGrey = '#E0E0E0';
/** The line under a form's dropdown, and the label above it. */
export const selectLineGrey = '#999999';
export const labelGrey = '#555555';
