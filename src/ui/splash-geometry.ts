// Where the splash stage draws its logo, in CSS pixels (the Android launch screen reads them as dp). The web
// stage (index.html, through scripts/vite-splash.ts) and the native launch screen (scripts/make-assets.ts)
// both take them from here, so that the logo stays put from the phone's launch screen to the sign-in.

/** The logo's circle: its diameter. */
export const splashLogoSize = 200;
/** The gap between the logo and the greeting under it. */
export const splashTitleGap = 10;
export const splashTitleFontSize = 20;
/** A fixed line height, so that the greeting's height (and so the logo's place) does not depend on the font. */
export const splashTitleLineHeight = 24;
/** The upper part of the stage, which centres the logo and the greeting; the progress ring has the rest. */
export const splashUpperShare = 2 / 3;

/** The logo's top edge on a stage `stageHeight` tall: the logo and the greeting centred in the upper part. */
export function splashLogoTop(stageHeight: number): number {
  const group = splashLogoSize + splashTitleGap + splashTitleLineHeight;
  return (stageHeight * splashUpperShare - group) / 2;
}
