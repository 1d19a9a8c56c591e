// Draws the mascot's rest frame, a picture of our own: the same glassy orb as the body image,
// framed as the square (26, 324)–(694, 992) of the 720 × 1280 video frame whose body circle has
// its centre at (360.75, 657.75) and radius 331, so that it lines up with the body image under it
// and with the blink clip over it. Rendered at 668 pixels square and written as WebP to
// src/assets/animations/orlavin/orlavin_idle_rest.webp, shipped under a content-hashed name.
//
//   node scripts/draw_orlavin_rest.mjs

import { mkdirSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { Resvg } from "@resvg/resvg-js";
import { encodeWebp } from "./lib/webp.mjs";
import { orbSvg, SIZE } from "./draw_orlavin_orb.mjs";

export const REST_OUTPUT_PATH = fileURLToPath(new URL("../src/assets/animations/orlavin/orlavin_idle_rest.webp", import.meta.url));
export const REST_SIDE = 668;

const BODY_RATIO = 0.4982;
const BODY_RADIUS = 331;
const BODY_CENTRE = { x: 360.75, y: 657.75 };
const REST_ORIGIN = { x: 26, y: 324 };

/** The orb's SVG with its view box moved onto the rest square (in the orb's own units). */
export function restSvg() {
  // The body image's box in frame pixels: the body circle is BODY_RATIO of that box.
  const box = BODY_RADIUS / BODY_RATIO;
  const toOrb = SIZE / box;
  const x = (REST_ORIGIN.x - (BODY_CENTRE.x - box / 2)) * toOrb;
  const y = (REST_ORIGIN.y - (BODY_CENTRE.y - box / 2)) * toOrb;
  const side = REST_SIDE * toOrb;
  return orbSvg().replace(/width="\d+" height="\d+" viewBox="[^"]*"/, `width="${REST_SIDE}" height="${REST_SIDE}" viewBox="${x} ${y} ${side} ${side}"`);
}

export function renderRest() {
  return new Resvg(restSvg(), { fitTo: { mode: "width", value: REST_SIDE } }).render().asPng();
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  mkdirSync(dirname(REST_OUTPUT_PATH), { recursive: true });
  const [webp] = await encodeWebp([renderRest()]);
  writeFileSync(REST_OUTPUT_PATH, webp);
}
