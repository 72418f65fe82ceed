// Draws the web app's favicon and home-screen icons from the SVGs in
// assets/web/ into public/, which the web export copies as it is. Run it once
// after changing a drawing: node scripts/webIcons.mjs
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const drawing = (name) => readFile(path.join(root, 'assets', 'web', name));

const OUTPUTS = [
  ['icon.svg', 'favicon-32.png', 32],
  ['icon.svg', 'favicon-16.png', 16],
  ['icon.svg', 'apple-touch-icon.png', 180],
  ['icon.svg', 'icon-192.png', 192],
  ['icon.svg', 'icon-512.png', 512],
  // Launchers crop a maskable icon to their own shape: the mark stays in the middle 70 %.
  ['maskable.svg', 'icon-maskable-512.png', 512],
];

for (const [source, target, size] of OUTPUTS) {
  await sharp(await drawing(source), { density: 300 })
    .resize(size, size)
    .png({ compressionLevel: 9 })
    .toFile(path.join(root, 'public', target));
  console.log(`public/${target} (${size}×${size})`);
}
