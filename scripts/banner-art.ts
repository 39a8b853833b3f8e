// The carousel's three default pictures, drawn as SVG: a plumber's wrench and pipes, a painter's roller,
// and a courier's motorbike on a hill road. They carry no words, so they read the same in every language.
// 780 × 400: the carousel's full-width, 200-high frame at a phone's 2× scale; the bottom 56 units lie under
// the dot band, so nothing that matters is drawn there.
import { addIconOrange, categoryLabelGreen, likeAmber, recoveryBand, swatch, themeColor, white } from '../src/ui/colors';

export const bannerWidth = 780;
export const bannerHeight = 400;

// Shades the artwork needs beyond the app's own colours: steel for tools and pipes, the hills' greens, the bike.
const steel = '#CFD8DC';
const steelDark = '#90A4AE';
const ink = '#37474F';
const road = '#546E7A';
const hillFar = '#81C784';
const hillNear = '#388E3C';
const snow = '#ECEFF1';
const bikeRed = '#E53935';

function svg(body: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${bannerWidth}" height="${bannerHeight}" viewBox="0 0 ${bannerWidth} ${bannerHeight}">` +
    body +
    '</svg>\n'
  );
}

/** Wrench across a run of pipe that ends in a dripping tap, on the theme's blue. */
const plumber = svg(
  '<defs><linearGradient id="b" x1="0" y1="0" x2="0" y2="1">' +
    `<stop offset="0" stop-color="${swatch[600]}"/><stop offset="1" stop-color="${swatch[900]}"/></linearGradient>` +
    '<mask id="jaw"><rect x="-100" y="-100" width="600" height="200" fill="#fff"/><rect x="170" y="-20" width="80" height="40" rx="6"/></mask></defs>' +
    '<rect width="780" height="400" fill="url(#b)"/>' +
    `<circle cx="660" cy="60" r="200" fill="${white}" opacity=".07"/><circle cx="60" cy="380" r="150" fill="${white}" opacity=".06"/>` +
    // The pipe: a run across the picture, two couplings, an elbow down to the tap.
    `<rect x="-10" y="104" width="560" height="44" fill="${steel}"/><rect x="-10" y="104" width="560" height="10" fill="${white}" opacity=".5"/>` +
    `<rect x="150" y="94" width="28" height="64" rx="5" fill="${steelDark}"/><rect x="380" y="94" width="28" height="64" rx="5" fill="${steelDark}"/>` +
    `<path d="M540 104h20a60 60 0 0 1 60 60v36h-44v-36a16 16 0 0 0-16-16h-20z" fill="${steel}"/>` +
    `<rect x="566" y="196" width="64" height="24" rx="5" fill="${steelDark}"/>` +
    `<path d="M578 220h40v20a20 20 0 0 1-40 0z" fill="${steel}"/>` +
    // The tap's handle and its drops.
    `<rect x="520" y="70" width="20" height="34" fill="${steelDark}"/><rect x="490" y="58" width="80" height="18" rx="9" fill="${swatch[400]}"/>` +
    `<path d="M598 262c10 14 16 22 16 30a16 16 0 0 1-32 0c0-8 6-16 16-30z" fill="${swatch[100]}"/>` +
    `<path d="M598 312c6 8 9 13 9 18a9 9 0 0 1-18 0c0-5 3-10 9-18z" fill="${swatch[200]}" opacity=".8"/>` +
    // The wrench, tilted across the lower left.
    '<g transform="translate(250 250) rotate(-24)">' +
    `<rect x="-190" y="-20" width="330" height="40" rx="20" fill="${addIconOrange}"/>` +
    `<rect x="-170" y="-6" width="250" height="12" rx="6" fill="${recoveryBand}"/>` +
    `<g mask="url(#jaw)"><circle cx="170" cy="0" r="58" fill="${steel}"/></g>` +
    `<circle cx="126" cy="0" r="10" fill="${steelDark}"/></g>` +
    `<circle cx="700" cy="300" r="6" fill="${white}" opacity=".5"/><circle cx="730" cy="250" r="4" fill="${white}" opacity=".4"/>` +
    `<circle cx="60" cy="60" r="5" fill="${white}" opacity=".4"/>`,
);

/** A roller halfway along a fresh blue stripe on a warm wall, a tin of paint below. */
const painter = svg(
  '<defs><linearGradient id="w" x1="0" y1="0" x2="1" y2="1">' +
    `<stop offset="0" stop-color="${likeAmber}"/><stop offset="1" stop-color="${recoveryBand}"/></linearGradient></defs>` +
    '<rect width="780" height="400" fill="url(#w)"/>' +
    `<rect x="0" y="0" width="780" height="400" fill="${white}" opacity=".06"/>` +
    // The painted stripe, with drips under it.
    `<path d="M0 96h470v112H0z" fill="${themeColor}"/>` +
    `<path d="M60 208h18v26a9 9 0 0 1-18 0zM170 208h14v44a7 7 0 0 1-14 0zM300 208h16v18a8 8 0 0 1-16 0zM410 208h12v34a6 6 0 0 1-12 0z" fill="${themeColor}"/>` +
    `<path d="M0 96h470v18H0z" fill="${white}" opacity=".15"/>` +
    // The roller: its sleeve, the frame and the handle.
    `<rect x="458" y="88" width="70" height="128" rx="18" fill="${swatch[400]}"/>` +
    `<rect x="470" y="88" width="12" height="128" fill="${white}" opacity=".25"/>` +
    `<path d="M528 152h38a14 14 0 0 1 14 14v48" fill="none" stroke="${ink}" stroke-width="12" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<rect x="565" y="206" width="30" height="112" rx="15" fill="${ink}"/><rect x="572" y="214" width="8" height="90" rx="4" fill="${white}" opacity=".2"/>` +
    // The tin, lid off, blue at the brim.
    `<path d="M648 246h104l-10 98h-84z" fill="${steel}"/><path d="M648 246h104l-2 20h-100z" fill="${steelDark}"/>` +
    `<ellipse cx="700" cy="246" rx="52" ry="12" fill="${themeColor}"/>` +
    `<path d="M688 256h14v30a7 7 0 0 1-14 0z" fill="${themeColor}"/>` +
    `<path d="M652 242a48 40 0 0 1 96 0" fill="none" stroke="${ink}" stroke-width="5"/>` +
    `<circle cx="90" cy="300" r="60" fill="${white}" opacity=".12"/><circle cx="260" cy="330" r="30" fill="${white}" opacity=".1"/>`,
);

const roadLine = 'M290 430C320 350 410 316 490 298S620 252 590 214S520 184 480 182';

/** A courier's motorbike with a parcel, climbing a road through green hills under white peaks. */
const courier = svg(
  '<defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1">' +
    `<stop offset="0" stop-color="${swatch[300]}"/><stop offset="1" stop-color="${swatch[50]}"/></linearGradient></defs>` +
    '<rect width="780" height="400" fill="url(#s)"/>' +
    `<circle cx="640" cy="70" r="34" fill="${likeAmber}"/><circle cx="640" cy="70" r="50" fill="${likeAmber}" opacity=".25"/>` +
    // The peaks, their snow, the hills before them.
    `<path d="M-20 230 110 80l70 70 90-110 120 150 70-60 120 120H-20z" fill="${swatch[200]}"/>` +
    `<path d="M110 80 82 112l18 8 14-12 14 16 20-14zM270 40l-36 44 20 6 16-16 14 18 24-10z" fill="${snow}"/>` +
    `<path d="M-20 250c120-60 240-70 360-30s260 20 460-40v230H-20z" fill="${hillFar}"/>` +
    `<path d="M-20 300c160-50 300-40 430 0s250 10 390-30v140H-20z" fill="${categoryLabelGreen}"/>` +
    // The road, winding up from the front into the hills.
    `<path d="${roadLine}" fill="none" stroke="${road}" stroke-width="46" stroke-linecap="round"/>` +
    `<path d="${roadLine}" fill="none" stroke="${white}" stroke-width="4" stroke-dasharray="18 16"/>` +
    `<path d="M-20 360c140-20 220 0 300 40H-20z" fill="${hillNear}"/><path d="M640 400c40-40 90-60 160-60v60z" fill="${hillNear}"/>` +
    // The motorbike, its rider and the parcel.
    '<g transform="translate(432 300) rotate(-18)">' +
    `<circle cx="-52" cy="0" r="26" fill="none" stroke="${ink}" stroke-width="10"/><circle cx="58" cy="0" r="26" fill="none" stroke="${ink}" stroke-width="10"/>` +
    `<path d="M-60 -14h60l28-26h26l10 40h-16l-8-24-34 34h-66z" fill="${bikeRed}"/>` +
    `<rect x="-90" y="-62" width="50" height="44" rx="4" fill="${addIconOrange}"/><path d="M-90 -44h50M-65 -62v44" stroke="${recoveryBand}" stroke-width="5"/>` +
    `<path d="M-26 -20 -6 -70h22l10 30 22 6" fill="none" stroke="${swatch[800]}" stroke-width="14" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<path d="M0 -72l30 18" stroke="${swatch[800]}" stroke-width="11" stroke-linecap="round"/>` +
    `<circle cx="8" cy="-94" r="18" fill="${white}"/><path d="M-10 -96a18 18 0 0 1 36 0z" fill="${themeColor}"/>` +
    `<path d="M60 -42l10-10" stroke="${ink}" stroke-width="8" stroke-linecap="round"/></g>`,
);

/** The pictures, in the carousel's order, with their file names under public/public/ads/. */
export const banners: readonly { readonly file: string; readonly svg: string }[] = [
  { file: '1.svg', svg: plumber },
  { file: '2.svg', svg: painter },
  { file: '3.svg', svg: courier },
];
