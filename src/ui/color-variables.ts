// Hands the colours of colors.ts to the style sheets as CSS variables, so no sheet repeats a colour.
import * as colors from './colors';

function rgb(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}`;
}

export function installColorVariables(root: HTMLElement = document.documentElement): void {
  const set = (name: string, value: string) => root.style.setProperty(name, value);
  set('--ion-color-primary', colors.themeColor);
  set('--ion-color-primary-rgb', rgb(colors.themeColor));
  set('--ion-color-primary-contrast', colors.white);
  set('--ion-color-primary-contrast-rgb', rgb(colors.white));
  // The theme's pressed and hovered looks come from the swatch around its primary shade.
  set('--ion-color-primary-shade', colors.swatch[700]);
  set('--ion-color-primary-tint', colors.swatch[400]);
  set('--zorvi-theme', colors.themeColor);
  set('--zorvi-white', colors.white);
  set('--zorvi-black', colors.black);
  set('--zorvi-shadow', colors.cardShadow);
  set('--zorvi-snack-bar', colors.snackBarGrey);
  set('--zorvi-toast', colors.toastGrey);
  set('--zorvi-validator', colors.validatorRed);
  set('--zorvi-loading-dots', colors.loadingDots);
  set('--zorvi-facebook', colors.facebookBlue);
  set('--zorvi-band-login', colors.loginBand);
  set('--zorvi-band-register', colors.registerBand);
  set('--zorvi-band-recovery', colors.recoveryBand);
  set('--zorvi-theme-pale', colors.swatch[50]);
  set('--zorvi-theme-deep', colors.swatch[900]);
  set('--zorvi-available', colors.availableGreen);
  set('--zorvi-busy', colors.busyRed);
  set('--zorvi-service-list-green', colors.serviceListGreen);
  set('--zorvi-error', colors.errorToastRed);
  set('--zorvi-category-label', colors.categoryLabelGreen);
  set('--zorvi-like-amber', colors.likeAmber);
  set('--zorvi-like-pink', colors.likePink);
  set('--zorvi-add-icon', colors.addIconOrange);
  set('--zorvi-reset', colors.resetBlue);
  set('--zorvi-picture-grey', colors.pictureGrey);
  set('--zorvi-select-line', colors.selectLineGrey);
  set('--zorvi-label-grey', colors.labelGrey);
}
