// Draws the orb, a picture of our own: a glassy blue sphere with a soft inner glow and a
// highlight, written as SVG and rendered at 552 pixels square (three times the largest size home shows the mascot's body at, 184 points). It heads the
// sign-in pages and is the mascot's body: the sphere fills the mascot's body circle (0.4982 of
// the side as its radius), so the mascot's videos, rest frame and listening fluid, all clipped to
// that circle, lie on the sphere. Its blink frame, the same orb with the highlight closed to a
// slit and the glow dimmed, is drawn at the same size. Both are written as WebP to
// src/assets/images/ (orlavin_orb.webp, orlavin_orb_blink.webp), shipped under content-hashed names.
//
//   node scripts/draw_orlavin_orb.mjs

import { writeFileSync } from "node:fs";
import { fileURLToPath, pathToFileURL } from "node:url";
import { Resvg } from "@resvg/resvg-js";
import { encodeWebp } from "./lib/webp.mjs";

export const OUTPUT_PATH = fileURLToPath(new URL("../src/assets/images/orlavin_orb.webp", import.meta.url));
export const BLINK_OUTPUT_PATH = fileURLToPath(new URL("../src/assets/images/orlavin_orb_blink.webp", import.meta.url));
export const SIZE = 552;
/** The sphere's radius as a share of the side: the mascot's body circle. */
export const BODY_RATIO = 0.4982;
/** The sphere was drawn at 0.82 of the half side; it is scaled up to fill the body circle. */
const SPHERE_SCALE = (2 * BODY_RATIO) / 0.82;
/** Line widths and blurs were set for a 228-pixel picture. */
const UNIT = SIZE / 228;

export function orbSvg({ blink = false } = {}) {
  const c = SIZE / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">
  <defs>
    <radialGradient id="body" cx="0.42" cy="0.36" r="0.72">
      <stop offset="0" stop-color="#bfe0ff"/>
      <stop offset="0.35" stop-color="#6494ea"/>
      <stop offset="0.8" stop-color="#2b4fb3"/>
      <stop offset="1" stop-color="#1a2f78"/>
    </radialGradient>
    <radialGradient id="core" cx="0.55" cy="0.62" r="0.4">
      <stop offset="0" stop-color="#9fe7ff" stop-opacity="${blink ? 0.45 : 0.8}"/>
      <stop offset="1" stop-color="#9fe7ff" stop-opacity="0"/>
    </radialGradient>
    <filter id="blur" x="-20%" y="-20%" width="140%" height="140%"><feGaussianBlur stdDeviation="${5 * UNIT}"/></filter>
  </defs>
  <g transform="translate(${c} ${c}) scale(${SPHERE_SCALE}) translate(${-c} ${-c})">
  <circle cx="${c}" cy="${c}" r="${c * 0.82}" fill="url(#body)"/>
  <circle cx="${c}" cy="${c}" r="${c * 0.82}" fill="url(#core)"/>
  <ellipse cx="${c * 0.78}" cy="${c * 0.62}" rx="${c * 0.3}" ry="${c * (blink ? 0.035 : 0.17)}" fill="#ffffff" opacity="${blink ? 0.7 : 0.55}" filter="url(#blur)" transform="rotate(-28 ${c * 0.78} ${c * 0.62})"/>
  <circle cx="${c}" cy="${c}" r="${c * 0.82 - 1.5 * UNIT}" fill="none" stroke="#ffffff" stroke-opacity="0.35" stroke-width="${3 * UNIT}"/>
  </g>
</svg>
`;
}

export function renderOrb({ blink = false } = {}) {
  return new Resvg(orbSvg({ blink }), { fitTo: { mode: "width", value: SIZE } }).render().asPng();
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const [open, blink] = await encodeWebp([renderOrb(), renderOrb({ blink: true })]);
  writeFileSync(OUTPUT_PATH, open);
  writeFileSync(BLINK_OUTPUT_PATH, blink);
}
