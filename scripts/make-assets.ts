// Draws the app's pictures from Material Design icons and writes them under public/img/ and, for the
// Android app's launcher icons, under android/app/src/main/res/; and the carousel's default pictures
// (banner-art.ts) under public/public/ads/ (all committed).
// Run again after changing an icon or a colour: npm run assets.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import { themeColor, white, swatch, recoveryBand } from '../src/ui/colors';
import { splashLogoSize } from '../src/ui/splash-geometry';
import { banners } from './banner-art';
import { launchScreenFiles, logoBitmapPx } from './launch-screen';

const require = createRequire(import.meta.url);
const iconDir = join(dirname(require.resolve('@mdi/svg/package.json')), 'svg');
const outDir = join(process.cwd(), 'public', 'img');
const androidRes = join(process.cwd(), 'android', 'app', 'src', 'main', 'res');

/** The path data of one Material Design icon (24 x 24 units). */
function iconPath(name: string): string {
  const svg = readFileSync(join(iconDir, `${name}.svg`), 'utf8');
  const match = /<path d="([^"]+)"/.exec(svg);
  if (!match?.[1]) throw new Error(`no path in ${name}.svg`);
  return match[1];
}

interface Picture {
  file: string;
  icon: string;
  size: number;
  disc: string | null;
  /** Fills the whole square, for icons the system crops to its own shape (maskable, Apple touch). */
  square?: string;
  ink: string;
  /** Share of the picture the icon fills. */
  scale: number;
}

function svgOf(p: Picture): string {
  const half = p.size / 2;
  const iconSize = p.size * p.scale;
  const offset = (p.size - iconSize) / 2;
  const square = p.square ? `<rect width="${p.size}" height="${p.size}" fill="${p.square}"/>` : '';
  const disc = p.disc ? `<circle cx="${half}" cy="${half}" r="${half}" fill="${p.disc}"/>` : '';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${p.size}" height="${p.size}" viewBox="0 0 ${p.size} ${p.size}">` +
    square +
    disc +
    `<g transform="translate(${offset} ${offset}) scale(${iconSize / 24})"><path fill="${p.ink}" d="${iconPath(p.icon)}"/></g>` +
    '</svg>'
  );
}

// Category pictures are drawn at one eighth of their pixel size, so 512 px gives sharp 64 px tiles.
const categoryDrawnPx = 64;
const category = (file: string, icon: string): Picture => ({
  file: `categories/${file}.png`,
  icon,
  size: 512,
  disc: white,
  ink: themeColor,
  scale: 0.62,
});

const appIcon = (file: string, size: number): Picture => ({ file, icon: 'account-hard-hat', size, disc: themeColor, ink: white, scale: 0.6 });

const pictures: Picture[] = [
  appIcon('zorvilogo.png', 512),
  // The installed app's icons: the logo at 192 and 512 px, a maskable one whose hat stays inside the
  // central 80 % safe zone, and the Apple touch icon (opaque, the system rounds its corners).
  appIcon('icons/icon-192.png', 192),
  appIcon('icons/icon-512.png', 512),
  { file: 'icons/maskable-512.png', icon: 'account-hard-hat', size: 512, disc: null, square: themeColor, ink: white, scale: 0.5 },
  { file: 'icons/apple-touch-icon.png', icon: 'account-hard-hat', size: 180, disc: null, square: themeColor, ink: white, scale: 0.6 },
  { file: 'user.png', icon: 'account-circle', size: 256, disc: null, ink: swatch[200], scale: 1 },
  { file: 'userCourier.png', icon: 'truck-delivery', size: 256, disc: swatch[50], ink: themeColor, scale: 0.62 },
  { file: 'Destination.png', icon: 'map-marker-radius', size: 256, disc: null, ink: recoveryBand, scale: 1 },
  category('plumber', 'pipe-wrench'),
  category('paint', 'format-paint'),
  category('toolbox', 'flash'),
  category('worker', 'account-hard-hat'),
  category('carpenter', 'hand-saw'),
  category('courier', 'truck-delivery'),
  category('carservice', 'car-wrench'),
  category('tile', 'view-grid'),
  category('welding', 'torch'),
  category('contractor', 'account-tie-hat'),
];

// Android's launcher icons per screen density: the round logo (legacy and round launchers) and the adaptive
// icon's foreground (108 dp, the hat inside its 66 dp safe zone) over the theme colour.
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
const launcherIcons: Picture[] = Object.entries(densities).flatMap(([density, scale]) => [
  appIcon(`mipmap-${density}/ic_launcher.png`, 48 * scale),
  appIcon(`mipmap-${density}/ic_launcher_round.png`, 48 * scale),
  { file: `mipmap-${density}/ic_launcher_foreground.png`, icon: 'account-hard-hat', size: 108 * scale, disc: null, ink: white, scale: 0.45 },
]);

const outputs = [
  ...pictures.map((picture) => ({ picture, target: join(outDir, picture.file) })),
  ...launcherIcons.map((picture) => ({ picture, target: join(androidRes, picture.file) })),
];

// The launch screen Android shows before the web app starts: the splash stage's logo, at the stage's size
// and place (scripts/launch-screen.ts), over a bitmap of the logo drawn at 4 px per dp.
for (const file of launchScreenFiles()) {
  const target = join(androidRes, file.path);
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, file.content);
  console.log(target);
}
mkdirSync(join(androidRes, 'drawable-nodpi'), { recursive: true });
writeFileSync(
  join(androidRes, 'drawable-nodpi', 'splash_logo.png'),
  new Resvg(svgOf(appIcon('', logoBitmapPx)), { fitTo: { mode: 'width', value: logoBitmapPx } }).render().asPng(),
);

writeFileSync(
  join(androidRes, 'values', 'ic_launcher_background.xml'),
  `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${themeColor}</color>\n</resources>\n`,
);

// What the grid draws: the category pictures as SVG at their drawn size (64 px), sharp at any density and
// about a hundredth of the PNG's bytes.
for (const picture of pictures.filter((p) => p.file.startsWith('categories/'))) {
  const target = join(outDir, picture.file.replace(/\.png$/, '.svg'));
  const svg = svgOf({ ...picture, size: categoryDrawnPx });
  writeFileSync(target, `${svg}\n`);
  console.log(`${target} (${svg.length} bytes)`);
}

// The splash stage's logo, at the size it is drawn, in SVG: its largest picture, so the smaller the sooner.
{
  const target = join(outDir, 'zorvilogo.svg');
  const svg = svgOf(appIcon('zorvilogo.svg', splashLogoSize));
  writeFileSync(target, `${svg}\n`);
  console.log(`${target} (${svg.length} bytes)`);
}

for (const { picture, target } of outputs) {
  mkdirSync(dirname(target), { recursive: true });
  const png = new Resvg(svgOf(picture), { fitTo: { mode: 'width', value: picture.size } }).render().asPng();
  writeFileSync(target, png);
  console.log(`${target} (${png.length} bytes)`);
}

// The carousel's default pictures, served by the local backend at /public/ads/.
const adsDir = join(process.cwd(), 'public', 'public', 'ads');
mkdirSync(adsDir, { recursive: true });
for (const banner of banners) {
  const target = join(adsDir, banner.file);
  writeFileSync(target, banner.svg);
  console.log(`${target} (${banner.svg.length} bytes)`);
}
