// Draws a sample cup photo (a cup seen from above, grounds on its walls) for trying the upload
// by hand:  node scripts/sample-cup.mjs [file]   (default: cup.jpg in the current folder)
import { resolve } from 'node:path';
import sharp from 'sharp';

const file = resolve(process.argv[2] ?? 'cup.jpg');

// A fixed pseudo-random sequence, so the drawing is the same each time.
let seed = 7;
const rand = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;

const grounds = Array.from({ length: 140 }, () => {
  const angle = rand() * Math.PI * 2;
  const radius = 90 + rand() * 150;
  const x = 400 + Math.cos(angle) * radius;
  const y = 300 + Math.sin(angle) * radius;
  const size = 4 + rand() * 22;
  return `<ellipse cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" rx="${size.toFixed(1)}" ry="${(size * (0.4 + rand() * 0.6)).toFixed(1)}" transform="rotate(${(rand() * 180).toFixed(0)} ${x.toFixed(1)} ${y.toFixed(1)})" fill="#3b2314" opacity="${(0.35 + rand() * 0.6).toFixed(2)}"/>`;
}).join('');

const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600">
  <rect width="800" height="600" fill="#8a6a4f"/>
  <ellipse cx="400" cy="310" rx="330" ry="285" fill="#d9d4cc"/>
  <ellipse cx="400" cy="300" rx="280" ry="270" fill="#f4f1ec"/>
  <path d="M660 250 q110 10 100 60 q-10 50 -100 45" fill="none" stroke="#ece7df" stroke-width="34"/>
  <circle cx="400" cy="300" r="255" fill="#efe6da"/>
  ${grounds}
  <circle cx="400" cy="300" r="80" fill="#2a180d"/>
</svg>`;

await sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toFile(file);
console.log(`wrote ${file}`);
