// Draws the three welcome illustrations of the signage fallback from SVG and writes them as 1920 x 1080 WebP into
// public/assets/signage/. Run with `npx tsx scripts/make-signage-welcome.ts`; the output is committed.
import { writeFileSync } from 'node:fs';
import { chromium } from 'playwright';
import { chromiumArgs, chromiumPath } from './chromium.ts';

/**
 * Default ground of `frame`. None of the three scenes passes another, so a change here recolours
 * every background.
 */
const cream = '#FFF5DA';
/**
 * Also tints the drop shadow in `frame` and the hair in `person`, so it shows in all three
 * pictures.
 */
const green = '#00351C';
const leaf = '#0B5D3B';
const mint = '#8FD3B0';
const amber = '#FAAA00';
const sun = '#FFD36B';
const coral = '#F27D52';
const sky = '#CFEFE0';

/**
 * Wraps a scene body in the full 1920 x 1080 canvas and defines the `soft` shadow filter, which
 * `person` and the scene groups refer to by id; their markup therefore only works inside this
 * wrapper. The body comes last because SVG paints in document order, over the ground and the glow.
 */
const frame = (body: string, ground = cream) => `<svg xmlns="http://www.w3.org/2000/svg" width="1920" height="1080" viewBox="0 0 1920 1080">
<defs>
  <radialGradient id="glow" cx="0.72" cy="0.35" r="0.7"><stop offset="0" stop-color="#FFFFFF" stop-opacity="0.7"/><stop offset="1" stop-color="#FFFFFF" stop-opacity="0"/></radialGradient>
  <filter id="soft" x="-20%" y="-20%" width="140%" height="140%"><feDropShadow dx="0" dy="18" stdDeviation="22" flood-color="${green}" flood-opacity="0.18"/></filter>
</defs>
<rect width="1920" height="1080" fill="${ground}"/>
<rect width="1920" height="1080" fill="url(#glow)"/>
${body}
</svg>`;

/**
 * x and y place the centre of the head, not the feet: the body ends 280 units below it, before
 * scaling. With y = 690 and s = 0.9 the figure reaches down to 690 + 252 = 942.
 */
const person = (x: number, y: number, s: number, shirt: string, skin = '#C98B5E') => `
<g transform="translate(${x} ${y}) scale(${s})" filter="url(#soft)">
  <rect x="-70" y="60" width="140" height="220" rx="70" fill="${shirt}"/>
  <circle cx="0" cy="0" r="58" fill="${skin}"/>
  <path d="M-58 -8 a58 58 0 0 1 116 0 q-20 -34 -58 -34 t-58 34z" fill="${green}"/>
</g>`;

/**
 * Order is depth here: the house covers part of the sun and the hills, and the people stand in
 * front of the house. The arch's radius of 170 is half its 340 width, so its top lies at 560 - 170
 * = 390, just under the house's upper edge at 360.
 */
const welcome = frame(`
<circle cx="1400" cy="330" r="190" fill="${sun}"/>
<path d="M0 820 Q480 700 960 780 T1920 740 V1080 H0z" fill="${mint}"/>
<path d="M0 900 Q520 820 1040 880 T1920 860 V1080 H0z" fill="${leaf}"/>
<g filter="url(#soft)">
  <rect x="1120" y="360" width="560" height="520" rx="36" fill="#FFFFFF"/>
  <path d="M1230 880 V560 a170 170 0 0 1 340 0 V880z" fill="${sky}"/>
  <rect x="1270" y="600" width="260" height="280" rx="130" fill="${amber}" opacity="0.9"/>
</g>
${person(1300, 690, 0.9, coral)}
${person(1500, 700, 0.85, leaf, '#8D5A3B')}
<g fill="${amber}"><circle cx="1020" cy="250" r="16"/><circle cx="1780" cy="200" r="12"/><circle cx="1080" cy="520" r="10"/></g>
`);

/**
 * The tiles keep 40 units from the white panel's edges and 30 between each other; both columns end
 * at 690 (470 + 220 and 390 + 300). Moving one tile means moving its amber dot too, as the dots
 * sit on the tiles' top edges.
 */
const board = frame(`
<path d="M0 860 H1920 V1080 H0z" fill="${mint}"/>
<g filter="url(#soft)">
  <rect x="1040" y="170" width="760" height="600" rx="40" fill="${leaf}"/>
  <rect x="1080" y="210" width="680" height="520" rx="24" fill="#FFFFFF"/>
  <rect x="1120" y="250" width="290" height="190" rx="20" fill="${sun}"/>
  <rect x="1440" y="250" width="280" height="110" rx="20" fill="${sky}"/>
  <rect x="1440" y="390" width="280" height="300" rx="20" fill="${coral}" opacity="0.85"/>
  <rect x="1120" y="470" width="290" height="220" rx="20" fill="${mint}"/>
  <g fill="${green}" opacity="0.75">
    <rect x="1150" y="290" width="180" height="18" rx="9"/><rect x="1150" y="330" width="220" height="14" rx="7"/><rect x="1150" y="362" width="150" height="14" rx="7"/>
    <rect x="1150" y="510" width="200" height="16" rx="8"/><rect x="1150" y="546" width="160" height="14" rx="7"/>
  </g>
  <rect x="1400" y="770" width="40" height="110" fill="${leaf}"/>
</g>
<g fill="${amber}"><circle cx="1250" cy="250" r="14"/><circle cx="1580" cy="250" r="14"/><circle cx="1580" cy="390" r="14"/><circle cx="1265" cy="470" r="14"/></g>
${person(960, 720, 0.8, amber)}
`);

/**
 * Heart, disc and the two people are symmetric about x = 1420 (1180 and 1660 are both 240 away).
 * Each confetti strip rotates about its own centre, such as 1120 + 13 and 180 + 30 for the first;
 * a moved strip needs a new rotation centre.
 */
const thanks = frame(`
<circle cx="1420" cy="520" r="330" fill="${sky}"/>
<g filter="url(#soft)">
  <path d="M1420 760 C1180 600 1140 430 1250 360 C1330 310 1400 350 1420 410 C1440 350 1510 310 1590 360 C1700 430 1660 600 1420 760z" fill="${coral}"/>
</g>
<path d="M0 900 Q640 840 1280 900 T1920 880 V1080 H0z" fill="${leaf}"/>
<g>
  <rect x="1120" y="180" width="26" height="60" rx="8" fill="${amber}" transform="rotate(-24 1133 210)"/>
  <rect x="1700" y="230" width="26" height="60" rx="8" fill="${leaf}" transform="rotate(28 1713 260)"/>
  <rect x="1760" y="640" width="26" height="60" rx="8" fill="${amber}" transform="rotate(-12 1773 670)"/>
  <rect x="1080" y="700" width="26" height="60" rx="8" fill="${mint}" transform="rotate(40 1093 730)"/>
  <circle cx="1300" cy="150" r="14" fill="${coral}"/><circle cx="1620" cy="820" r="12" fill="${sun}"/><circle cx="1010" cy="420" r="16" fill="${sun}"/>
</g>
${person(1180, 700, 0.75, leaf, '#8D5A3B')}
${person(1660, 700, 0.75, amber)}
`);

const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
for (const [name, svg] of [
  ['welcome_16x9', welcome],
  ['board_16x9', board],
  ['thanks_16x9', thanks],
] as const) {
  // The callback runs inside the page and can't see this script's variables, so the SVG goes in as
  // an argument and the picture comes back as a base64 string.
  const base64: string = await page.evaluate(async (source) => {
    const image = new Image();
    // `btoa` throws on characters above U+00FF, so scene text has to stay within Latin-1. Base64
    // also keeps the `#` of the colours from starting a URL fragment.
    image.src = `data:image/svg+xml;base64,${btoa(source)}`;
    // Waits until the picture can be drawn, and rejects if the SVG doesn't parse.
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = 1920;
    canvas.height = 1080;
    canvas.getContext('2d')!.drawImage(image, 0, 0, 1920, 1080);
    // Drops the data URL's prefix up to the comma, leaving only the base64 payload.
    return canvas.toDataURL('image/webp', 0.86).split(',')[1];
  }, svg);
  // The path is relative to the working directory and the folder must already exist; an earlier
  // picture of that name is overwritten.
  writeFileSync(`public/assets/signage/${name}.webp`, Buffer.from(base64, 'base64'));
  console.log(`public/assets/signage/${name}.webp`);
}
await browser.close();
