// Draws the app's raster pictures (logo, placeholders, pattern icon, install icons) from SVG
// sources kept here, so every PNG/JPEG in public/ can be rebuilt: node app/scripts/render-raster-assets.mjs
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

/**
 * Resolved from the script's own location, so the working directory does not matter.
 */
const publicDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public');

const brand = '#6949FF';
const brandLight = '#A592FF';
const ink = '#17223B';

/** The woven mark: three warp and three weft ribbons, each passing over and under in turn. */
function weaveMark(size, inset) {
  // Three bands and two gaps fill the span exactly, each gap being 0.7 of a band. With size 1024
  // and inset 232 the span is 560, a band about 127.3 and a gap about 89.1.
  const span = size - inset * 2;
  const band = span / 4.4;
  const gap = (span - band * 3) / 2;
  const at = (i) => inset + i * (band + gap);
  const radius = band / 2;
  const shade = band * 0.1;
  // The fills name gradients that logoSvg defines, so this markup only draws properly inside that
  // SVG. Without a clip the whole ribbon is drawn; with one, just the piece at a crossing.
  const warp = (i, clip = '') =>
    `<rect x="${at(i)}" y="${inset}" width="${band}" height="${span}" rx="${radius}" fill="url(#warp)"${clip}/>`;
  const weft = (j, clip = '') =>
    `<rect x="${inset}" y="${at(j)}" width="${span}" height="${band}" rx="${radius}" fill="url(#weft)"${clip}/>`;
  // Whole-ribbon outlines, used to keep a crossing's shadow on the ribbon that passes under, so it
  // does not darken the background in the gaps.
  const clips = [0, 1, 2].flatMap((k) => [
    `<clipPath id="warp${k}"><rect x="${at(k)}" y="${inset}" width="${band}" height="${span}" rx="${radius}"/></clipPath>`,
    `<clipPath id="weft${k}"><rect x="${inset}" y="${at(k)}" width="${span}" height="${band}" rx="${radius}"/></clipPath>`,
  ]);
  const crossings = [];
  for (let j = 0; j < 3; j++) {
    for (let i = 0; i < 3; i++) {
      const id = `x${i}${j}`;
      // An even sum puts the warp on top, which alternates along both directions: warp 0 goes over
      // weft 0, under weft 1 and over weft 2.
      const warpOver = (i + j) % 2 === 0;
      // The over piece reaches a little along its own ribbon so no seam shows at the crossing's edge.
      const piece = warpOver
        ? `x="${at(i)}" y="${at(j) - shade}" width="${band}" height="${band + shade * 2}"`
        : `x="${at(i) - shade}" y="${at(j)}" width="${band + shade * 2}" height="${band}"`;
      // The shadow is wider than the over ribbon by a tenth of a band on both sides, running along
      // the under ribbon. For i = 0, j = 0 it stretches in x and is clipped to weft 0.
      const shadow = warpOver
        ? `x="${at(i) - shade}" y="${at(j)}" width="${band + shade * 2}" height="${band}"`
        : `x="${at(i)}" y="${at(j) - shade}" width="${band}" height="${band + shade * 2}"`;
      clips.push(`<clipPath id="${id}"><rect ${piece}/></clipPath>`);
      const under = warpOver ? `weft${j}` : `warp${i}`;
      // The shadow must come before the over piece, which then covers its middle and leaves just
      // the two thin strips beside the ribbon.
      crossings.push(
        `<rect ${shadow} fill="${ink}" opacity="0.18" clip-path="url(#${under})"/>`,
        warpOver ? warp(i, ` clip-path="url(#${id})"`) : weft(j, ` clip-path="url(#${id})"`),
      );
    }
  }
  // Later shapes paint over earlier ones: all warps, then all wefts, which would leave the weft on
  // top at every crossing, and last the crossings that restore the weave.
  return `<defs>${clips.join('')}</defs>${[0, 1, 2].map((i) => warp(i)).join('')}${[0, 1, 2]
    .map((j) => weft(j))
    .join('')}${crossings.join('')}`;
}

/**
 * Size and inset are in pixels of the same square, so the inset has to be scaled along with the
 * size. Rounded corners take 22 % of the side, about 42 px at 192; otherwise the background fills
 * the square to its corners.
 */
function logoSvg(size, { inset, rounded }) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#7B5CFF"/><stop offset="0.55" stop-color="${brand}"/><stop offset="1" stop-color="#3D1FD1"/>
    </linearGradient>
    <radialGradient id="glow" cx="0.28" cy="0.22" r="0.75">
      <stop offset="0" stop-color="#FFFFFF" stop-opacity="0.28"/><stop offset="1" stop-color="#FFFFFF" stop-opacity="0"/>
    </radialGradient>
    <linearGradient id="warp" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#FFFFFF"/><stop offset="1" stop-color="#E1DBFF"/>
    </linearGradient>
    <linearGradient id="weft" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="#FFD37A"/><stop offset="1" stop-color="#FF8FB1"/>
    </linearGradient>
  </defs>
  <rect width="${size}" height="${size}" rx="${rounded ? size * 0.22 : 0}" fill="url(#bg)"/>
  <rect width="${size}" height="${size}" rx="${rounded ? size * 0.22 : 0}" fill="url(#glow)"/>
  ${weaveMark(size, inset)}
</svg>`;
}

/**
 * Only the dark squares are drawn, over a light ground. At size 240 a cell is 40 px, and the top
 * left one is dark because 0 + 0 is even.
 */
const chessSvg = (size) => {
  const cells = 6;
  const cell = size / cells;
  let squares = '';
  for (let y = 0; y < cells; y++) {
    for (let x = 0; x < cells; x++) {
      if ((x + y) % 2 === 0)
        squares += `<rect x="${x * cell}" y="${y * cell}" width="${cell}" height="${cell}" fill="#1C1C24"/>`;
    }
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><rect width="${size}" height="${size}" fill="#F4F4F6"/>${squares}</svg>`;
};

/**
 * The glyph is drawn on a 24-unit grid and scaled to 40 % of the picture, starting at 30 % so that
 * 30 % is left on the far side too. At size 256 it covers 102.4 px from 76.8.
 */
const pictureGlyph = (size, colour) => {
  const s = size / 24;
  return `<g transform="translate(${size * 0.3} ${size * 0.3}) scale(${(s * 0.4 * 24) / 24})" fill="none" stroke="${colour}" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round">
    <rect x="3.5" y="4.5" width="17" height="15" rx="3"/><circle cx="9" cy="9.5" r="1.6"/>
    <path d="m4 17.5 4.6-4.6a1.5 1.5 0 0 1 2.1 0l1.8 1.8 2.6-2.6a1.5 1.5 0 0 1 2.1 0l3.3 3.3"/></g>`;
};

const loadingSvg = (size) => `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#F0EDFF"/><stop offset="1" stop-color="#E1DBFF"/></linearGradient></defs>
  <rect width="${size}" height="${size}" fill="url(#g)"/>${pictureGlyph(size, brandLight)}</svg>`;

/**
 * The blur grows with the size, about 55 px at 768, so the circles melt alike at any scale. The
 * crossed-out eye stands outside the filtered group and stays sharp; it takes 30 % of the side
 * from an offset of 35 %, which centres it.
 */
const hiddenSvg = (size) => `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#3A3F55"/><stop offset="1" stop-color="#17223B"/></linearGradient>
    <filter id="b"><feGaussianBlur stdDeviation="${size / 14}"/></filter>
  </defs>
  <rect width="${size}" height="${size}" fill="url(#g)"/>
  <g filter="url(#b)" opacity="0.7">
    <circle cx="${size * 0.3}" cy="${size * 0.35}" r="${size * 0.22}" fill="${brand}"/>
    <circle cx="${size * 0.72}" cy="${size * 0.62}" r="${size * 0.25}" fill="#FF8FB1"/>
    <circle cx="${size * 0.45}" cy="${size * 0.8}" r="${size * 0.16}" fill="#FFD37A"/>
  </g>
  <g transform="translate(${size * 0.35} ${size * 0.35}) scale(${(size * 0.3) / 24})" fill="none" stroke="#FFFFFF" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round">
    <path d="M9.9 5.8A9.6 9.6 0 0 1 12 5.5c6 0 9.5 6.5 9.5 6.5a16 16 0 0 1-2.6 3.4M6.4 7.3C3.9 9 2.5 12 2.5 12S6 18.5 12 18.5c1.8 0 3.3-.5 4.6-1.3"/>
    <path d="M9.9 9.9a3 3 0 0 0 4.2 4.2"/><path d="M3.5 3.5l17 17"/>
  </g></svg>`;

/**
 * Each row holds a path below public/, the finished SVG text and the output format. The insets are
 * close to 23–24 % of the side, except on the maskable icon: 150 leaves a mark of 212 px, whose
 * corners lie at most about 150 px from the centre, within the crop radius of 204.8.
 */
const outputs = [
  ['assets/images/app_logo.png', logoSvg(1024, { inset: 232, rounded: false }), 'png'],
  ['assets/images/nsfw/image_1.png', hiddenSvg(768), 'png'],
  ['assets/images/icon_loading.png', loadingSvg(256), 'png'],
  ['assets/images/weave_pattern/chess.jpeg', chessSvg(240), 'jpeg'],
  ['icons/icon-192.png', logoSvg(192, { inset: 46, rounded: true }), 'png'],
  ['icons/icon-512.png', logoSvg(512, { inset: 122, rounded: true }), 'png'],
  // Maskable icons are cropped to a circle of 80 %: keep the mark inside it, fill the corners.
  ['icons/maskable-512.png', logoSvg(512, { inset: 150, rounded: false }), 'png'],
  ['icons/apple-touch-icon.png', logoSvg(180, { inset: 44, rounded: false }), 'png'],
  ['favicon.svg', logoSvg(64, { inset: 15, rounded: true }), 'svg'],
];

// Files are made one after another; an error stops the script and leaves the ones already written
// in place.
for (const [path, svg, format] of outputs) {
  const file = join(publicDir, path);
  await mkdir(dirname(file), { recursive: true });
  // The favicon stays a vector: its text is written as it is, with no rasterising and no size
  // logged.
  if (format === 'svg') {
    await writeFile(file, svg);
    continue;
  }
  // The SVG goes in as a Buffer because sharp would take a plain string for a file path.
  const image = sharp(Buffer.from(svg));
  const bytes =
    format === 'jpeg'
      ? await image.jpeg({ quality: 90 }).toBuffer()
      : // A dithered palette at the slowest effort: half the bytes (the start screen waits for
        // the logo) and no visible change (45–55 dB PSNR against the full-colour pictures).
        await image
          .png({ palette: true, effort: 10, compressionLevel: 9, adaptiveFiltering: true })
          .toBuffer();
  await writeFile(file, bytes);
  console.log(path, bytes.length);
}
