// Draws the light theme's home background, an illustration of our own: a morning sky over soft
// dunes with a low sun, drifting clouds and a few glass bubbles, written as SVG, rendered 863
// pixels wide (the width the app decodes it at) and tall enough for a phone held upright, and
// written as WebP to src/assets/images/light_home_background.webp, which the build ships under a
// content-hashed name.
//
//   node scripts/draw_light_background.mjs

import { writeFileSync } from "node:fs";
import { fileURLToPath, pathToFileURL } from "node:url";
import { Resvg } from "@resvg/resvg-js";
import { encodeWebp } from "./lib/webp.mjs";

/**
 * Resolved from this module's own URL, so the file lands in the same place whatever directory the
 * script is started from.
 */
export const OUTPUT_PATH = fileURLToPath(new URL("../src/assets/images/light_home_background.webp", import.meta.url));
export const WIDTH = 863;
/**
 * The sky and the dunes' lower edge follow this height, but sun, clouds, bubbles and ridges sit at
 * fixed coordinates. It must stay below the nearest ridge's lowest reach, about y 1730, for the
 * dunes to close properly.
 */
export const HEIGHT = 1868;

/** A deterministic pseudo-random sequence, so the drawing is the same on every run. */
function sequence(seed) {
  // The state is kept as an unsigned 32-bit integer. Math.imul returns a signed result, so the
  // shift by zero brings it back to 0 to 2^32 - 1, and the division then gives a value from 0 up
  // to but not including 1. Seed 0, for example, first yields 1013904223 / 2^32, about 0.236.
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 0x100000000;
  };
}

/**
 * Returns "x,y" pairs from the left edge to the right, shared by the filled dune and the stroked
 * crest so that both follow the same curve.
 */
function ridge(baseY, amplitude, phase, waves) {
  const points = [];
  // The bound is inclusive: 48 steps need 49 points, and the last falls exactly on x = WIDTH.
  // Stopping one short would let the dune slope down to the corner early.
  for (let i = 0; i <= 48; i++) {
    const x = (WIDTH * i) / 48;
    // The second, faster sine breaks the regularity of the first. Together they stray at most 1.35
    // times the amplitude from baseY: 1360 with amplitude 46 stays within about 1298 to 1422.
    // SVG's y grows downwards, so a smaller value is a higher crest.
    const y = baseY + amplitude * Math.sin((i / 48) * Math.PI * waves + phase) + amplitude * 0.35 * Math.sin((i / 48) * Math.PI * waves * 2.3 + phase * 1.7);
    points.push(`${x.toFixed(1)},${y.toFixed(1)}`);
  }
  return points;
}

function dune(baseY, amplitude, phase, waves) {
  // Starts and ends at the bottom corners, so the closed shape fills everything below the ridge.
  return `M0,${HEIGHT} L${ridge(baseY, amplitude, phase, waves).join(" L")} L${WIDTH},${HEIGHT} Z`;
}

function ridgeLine(baseY, amplitude, phase, waves) {
  return `M${ridge(baseY, amplitude, phase, waves).join(" L")}`;
}

function cloud(cx, cy, scale, opacity) {
  // Each row is an ellipse's offset from the cloud's centre and its two radii, before scaling. At
  // scale 1.1 around (170, 230), the second puff is centred at (71, 245.4) with radii 88 and 37.4.
  const puffs = [
    [0, 0, 120, 46],
    [-90, 14, 80, 34],
    [95, 12, 90, 36],
    [30, -26, 78, 40],
    [-40, -18, 64, 32],
  ];
  // Opacity and blur sit on the group, so the overlapping puffs merge into one shape first and
  // their overlaps do not show as denser patches. The "soft" filter must be defined in the
  // enclosing SVG.
  return `<g opacity="${opacity}" filter="url(#soft)">${puffs
    .map(([dx, dy, rx, ry]) => `<ellipse cx="${(cx + dx * scale).toFixed(1)}" cy="${(cy + dy * scale).toFixed(1)}" rx="${(rx * scale).toFixed(1)}" ry="${(ry * scale).toFixed(1)}" fill="#ffffff"/>`)
    .join("")}</g>`;
}

export function backgroundSvg() {
  const random = sequence(20261227);
  const bubbles = [];
  for (let i = 0; i < 14; i++) {
    // Radius, x and y are drawn in this order from one sequence. An extra draw or a swapped line
    // changes this bubble and those after it. Radii run from 10 to just under 44, and a centre
    // near a side edge leaves the bubble cut off there.
    const r = 10 + random() * 34;
    const x = random() * WIDTH;
    const y = 180 + random() * 1100;
    // The second path is the glint, an arc at the upper left whose points scale with the radius,
    // so it keeps its place on bubbles of any size.
    bubbles.push(
      `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${r.toFixed(1)}" fill="url(#bubble)" stroke="#ffffff" stroke-opacity="0.55" stroke-width="1.4"/>` +
        `<path d="M${(x - r * 0.55).toFixed(1)},${(y - r * 0.2).toFixed(1)} A${(r * 0.62).toFixed(1)},${(r * 0.62).toFixed(1)} 0 0 1 ${(x - r * 0.1).toFixed(1)},${(y - r * 0.6).toFixed(1)}" fill="none" stroke="#ffffff" stroke-opacity="0.8" stroke-width="2" stroke-linecap="round"/>`,
    );
  }
  // Later elements paint over earlier ones: sky, light, rays, sun disc, clouds, bubbles, then
  // dunes from far to near, so a low bubble can dip behind a ridge. The point (673, 300) is shared
  // by the sun's gradient, its disc and the three rays, and has to move in all of them. The
  // closing ridge line repeats the near dune's arguments; if they differ, the highlight leaves its
  // crest.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#eaf4ff"/>
      <stop offset="0.45" stop-color="#cfe5fb"/>
      <stop offset="1" stop-color="#a8cdf3"/>
    </linearGradient>
    <radialGradient id="sun" gradientUnits="userSpaceOnUse" cx="673" cy="300" r="560">
      <stop offset="0" stop-color="#ffffff" stop-opacity="0.95"/>
      <stop offset="0.18" stop-color="#fff6e4" stop-opacity="0.75"/>
      <stop offset="0.5" stop-color="#dff0ff" stop-opacity="0.25"/>
      <stop offset="1" stop-color="#dff0ff" stop-opacity="0"/>
    </radialGradient>
    <radialGradient id="haze" gradientUnits="userSpaceOnUse" cx="130" cy="1030" r="640">
      <stop offset="0" stop-color="#9fdcff" stop-opacity="0.45"/>
      <stop offset="1" stop-color="#9fdcff" stop-opacity="0"/>
    </radialGradient>
    <radialGradient id="bubble" cx="0.35" cy="0.3" r="0.75">
      <stop offset="0" stop-color="#ffffff" stop-opacity="0.5"/>
      <stop offset="0.7" stop-color="#d6ecff" stop-opacity="0.16"/>
      <stop offset="1" stop-color="#b9dcff" stop-opacity="0.3"/>
    </radialGradient>
    <linearGradient id="duneFar" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#c4e0fa"/>
      <stop offset="1" stop-color="#a3c9ef"/>
    </linearGradient>
    <linearGradient id="duneMid" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#b2d5f6"/>
      <stop offset="1" stop-color="#8fbbe8"/>
    </linearGradient>
    <linearGradient id="duneNear" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#a2cbf2"/>
      <stop offset="1" stop-color="#7eacdf"/>
    </linearGradient>
    <linearGradient id="ray" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#ffffff" stop-opacity="0.35"/>
      <stop offset="1" stop-color="#ffffff" stop-opacity="0"/>
    </linearGradient>
    <filter id="soft" x="-20%" y="-40%" width="140%" height="180%"><feGaussianBlur stdDeviation="14"/></filter>
    <filter id="glow" x="-10%" y="-10%" width="120%" height="120%"><feGaussianBlur stdDeviation="6"/></filter>
  </defs>
  <rect width="${WIDTH}" height="${HEIGHT}" fill="url(#sky)"/>
  <rect width="${WIDTH}" height="${HEIGHT}" fill="url(#sun)"/>
  <rect width="${WIDTH}" height="${HEIGHT}" fill="url(#haze)"/>
  <g filter="url(#glow)">
    <path d="M673,300 L300,1300 L420,1300 Z" fill="url(#ray)" opacity="0.5"/>
    <path d="M673,300 L620,1400 L760,1400 Z" fill="url(#ray)" opacity="0.4"/>
    <path d="M673,300 L40,1000 L150,1080 Z" fill="url(#ray)" opacity="0.35"/>
  </g>
  <circle cx="673" cy="300" r="64" fill="#ffffff" opacity="0.9" filter="url(#glow)"/>
  ${cloud(170, 230, 1.1, 0.75)}
  ${cloud(640, 560, 0.8, 0.6)}
  ${cloud(260, 820, 0.9, 0.5)}
  ${bubbles.join("\n  ")}
  <path d="${dune(1360, 46, 0.6, 2.2)}" fill="url(#duneFar)" opacity="0.9"/>
  <path d="${dune(1500, 58, 2.1, 1.6)}" fill="url(#duneMid)" opacity="0.92"/>
  <path d="${dune(1660, 52, 4.0, 1.3)}" fill="url(#duneNear)"/>
  <path d="${ridgeLine(1660, 52, 4.0, 1.3)}" fill="none" stroke="#ffffff" stroke-opacity="0.45" stroke-width="2"/>
</svg>
`;
}

export function renderBackground() {
  return new Resvg(backgroundSvg(), { fitTo: { mode: "width", value: WIDTH } }).render().asPng();
}

// Draws only when run as a script, so importing the module writes nothing. The fallback covers a
// missing script path, which pathToFileURL would reject.
if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const [webp] = await encodeWebp([renderBackground()]);
  writeFileSync(OUTPUT_PATH, webp);
}
