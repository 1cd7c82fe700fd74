// Makes the app icons and favicon.ico in public/ from public/icon.svg (run by hand after changing it).
import sharp from 'sharp';
import { readFileSync, writeFileSync } from 'node:fs';
const svg = readFileSync('public/icon.svg');
const png = (size) => sharp(svg, { density: 300 }).resize(size, size).png({ compressionLevel: 9 }).toBuffer();
writeFileSync('public/icon-192.png', await png(192));
writeFileSync('public/icon-512.png', await png(512));
writeFileSync('public/apple-touch-icon.png', await png(180));
// maskable: the mark inside the central safe zone, the colour to the edges
const inner = await sharp(svg, { density: 300 }).resize(400, 400).png().toBuffer();
const mask = await sharp({ create: { width: 512, height: 512, channels: 4, background: '#b23a2e' } })
  .composite([{ input: inner, left: 56, top: 56 }])
  .png({ compressionLevel: 9 })
  .toBuffer();
writeFileSync('public/icon-maskable-512.png', mask);
// favicon.ico holding PNG images of 16, 32 and 48 pixels
const sizes = [16, 32, 48];
const images = await Promise.all(sizes.map(png));
const header = Buffer.alloc(6 + 16 * sizes.length);
header.writeUInt16LE(0, 0);
header.writeUInt16LE(1, 2);
header.writeUInt16LE(sizes.length, 4);
let offset = header.length;
sizes.forEach((s, i) => {
  const e = 6 + 16 * i;
  header.writeUInt8(s, e);
  header.writeUInt8(s, e + 1);
  header.writeUInt8(0, e + 2);
  header.writeUInt8(0, e + 3);
  header.writeUInt16LE(1, e + 4);
  header.writeUInt16LE(32, e + 6);
  header.writeUInt32LE(images[i].length, e + 8);
  header.writeUInt32LE(offset, e + 12);
  offset += images[i].length;
});
writeFileSync('public/favicon.ico', Buffer.concat([header, ...images]));
