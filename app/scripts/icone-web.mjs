// The installed web app's icons, drawn from the clinic's logo (src/assets/images/logo.svg): its
// tile as the plain icon, and the mark alone on the clinic's blue, inside the safe circle, as the
// maskable one that a launcher cuts to its own shape. The PNGs are committed; run this again
// (node scripts/icone-web.mjs in app/) when the logo changes.
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

const appDir = new URL('../', import.meta.url).pathname;
const out = path.join(appDir, 'src/assets/icons');
const BLU = '#036095';

const logo = readFileSync(path.join(appDir, 'src/assets/images/logo.svg'), 'utf8');
// The tile is the logo's first group: a 92 x 92 rounded square with the mark on it.
const tile = /<g transform="translate\(8 14\)">([\s\S]*?)<\/g>/.exec(logo)?.[1];
if (!tile) throw new Error('icons: the tile of logo.svg was not found');
const mark = tile.replace(/<rect width="92" height="92"[^>]*\/>/, '');
if (mark === tile) throw new Error('icons: the tile of logo.svg has no background square');

const svg = (body) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 92 92">${body}</svg>`;
// A launcher may keep only the circle of 80% of the side: the mark is shrunk to stand inside it.
const maskable = svg(
  `<rect width="92" height="92" fill="${BLU}"/><g transform="translate(46 45) scale(0.68) translate(-46 -45)">${mark}</g>`,
);
const plain = svg(tile);
// iOS draws its own rounded corners over a square icon without transparency.
const apple = svg(
  `<rect width="92" height="92" fill="${BLU}"/><g transform="translate(46 45) scale(0.8) translate(-46 -45)">${mark}</g>`,
);

mkdirSync(out, { recursive: true });
const icons = [
  ['icon-192.png', plain, 192],
  ['icon-512.png', plain, 512],
  ['maskable-192.png', maskable, 192],
  ['maskable-512.png', maskable, 512],
  ['apple-touch-icon.png', apple, 180],
];
for (const [name, source, size] of icons) {
  await sharp(Buffer.from(source), { density: (72 * size) / 92 })
    .resize(size, size)
    .png({ compressionLevel: 9 })
    .toFile(path.join(out, name));
}
console.log(`icons: ${icons.map(([n]) => n).join(', ')} in ${path.relative(appDir, out)}`);
