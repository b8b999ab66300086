// Draws the installed app's icons from the product mark (public/favicon.svg is the mark as SVG): PNGs at 192 and
// 512 pixels, and a maskable 512 pixel PNG whose mark sits inside the safe circle on a full-bleed ground. Writes
// them into public/icons/. Run with `npx tsx scripts/make-app-icons.ts`; the output is committed.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { chromium } from 'playwright';
import { chromiumArgs, chromiumPath } from './chromium.ts';

const green = '#00351C';
const cream = '#FEF1CC';
const amber = '#FAAA00';

// The mark's vectors without its rounded ground, in its 1024-unit design space.
const markBody = `<path d="M292 517 L442 667 L732 357" fill="none" stroke="${cream}" stroke-width="90" stroke-linecap="round" stroke-linejoin="round"/>
<circle cx="800" cy="220" r="70" fill="${amber}"/>`;

const mark = readFileSync('public/favicon.svg', 'utf8');

// A launcher crops maskable icons to its own shape; everything drawn stays within the middle 80%.
const maskable = `<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="1024" viewBox="0 0 1024 1024">
<rect width="1024" height="1024" fill="${green}"/>
<g transform="translate(102.4 102.4) scale(0.8)">${markBody}</g>
</svg>
`;

mkdirSync('public/icons', { recursive: true });

const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
const page = await browser.newPage();
for (const [name, svg, size] of [
  ['kelvora-192', mark, 192],
  ['kelvora-512', mark, 512],
  ['kelvora-maskable-512', maskable, 512],
] as const) {
  const base64: string = await page.evaluate(
    async ([source, px]) => {
      const image = new Image();
      image.src = `data:image/svg+xml;base64,${btoa(source)}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = px;
      canvas.height = px;
      canvas.getContext('2d')!.drawImage(image, 0, 0, px, px);
      return canvas.toDataURL('image/png').split(',')[1];
    },
    [svg, size] as const,
  );
  writeFileSync(`public/icons/${name}.png`, Buffer.from(base64, 'base64'));
  console.log(`public/icons/${name}.png`);
}
await browser.close();
