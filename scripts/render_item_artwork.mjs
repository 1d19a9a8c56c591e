// Renders the shopping-list item pictures: one square PNG per artwork code of the item table,
// from the Twemoji illustrations of @twemoji/svg, into public/assets/images/list_items/, and
// writes the attribution text that the licence page shows beside them.
//
//   node scripts/render_item_artwork.mjs

import { readFileSync, writeFileSync, mkdirSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { Resvg } from "@resvg/resvg-js";

const require = createRequire(import.meta.url);
const TWEMOJI = dirname(require.resolve("@twemoji/svg/package.json"));

export const OUTPUT_DIR = fileURLToPath(new URL("../public/assets/images/list_items/", import.meta.url));
export const ATTRIBUTION_PATH = fileURLToPath(new URL("../public/assets/data/list-item-artwork-attribution.txt", import.meta.url));

/** Pixels on a side: a 48-pixel badge's picture at three device pixels per pixel, with room to spare. */
export const PICTURE_SIZE = 144;

/** The artwork codes of the item table, in its order (a test keeps the two lists equal). */
export const ARTWORK_CODES = [
  "1f34e", "1f34c", "1f349", "1f34a", "1f347", "1f353", "1f34b", "1f350", "1f34d", "1f96d", "1f351", "1f352", "1f951",
  "1f954", "1f345", "1f9c5", "1f952", "1f955", "1f9c4", "1f96c", "1fad1", "1f344", "1f966", "1f346", "1f33d",
  "1f95b", "1f9c0", "1f9c8", "1f95a", "1f357", "1f969", "1f41f", "1f990",
  "1f35e", "1f35a", "1f35d", "1f36f", "1f9c2", "1f36a", "1f36b",
  "1f4a7", "2615", "1f375", "1f9c3",
  "1f9fc", "1f9f4", "1f9fb", "1fae7", "1f9fd", "1faa5", "1f48a", "1f50b",
];

export function twemojiVersion() {
  return JSON.parse(readFileSync(join(TWEMOJI, "package.json"), "utf8")).version;
}

/** The PNG bytes of one artwork code. */
export function renderPicture(code) {
  const svg = readFileSync(join(TWEMOJI, `${code}.svg`), "utf8");
  const resvg = new Resvg(svg, { fitTo: { mode: "width", value: PICTURE_SIZE }, background: "rgba(0,0,0,0)" });
  return resvg.render().asPng();
}

export function attributionText() {
  return [
    "The pictures of shopping-list items are Twemoji illustrations: emoji graphics of the Twemoji project, copyright Twitter, Inc and other contributors, continued by the jdecked/twemoji contributors.",
    `They were taken from the npm package @twemoji/svg, version ${twemojiVersion()} (its packaging under the MIT licence, copyright Samuel Kopp), and rendered as ${PICTURE_SIZE} × ${PICTURE_SIZE} PNG images without other changes.`,
    "The graphics are licensed under the Creative Commons Attribution 4.0 International licence (CC-BY 4.0): https://creativecommons.org/licenses/by/4.0/",
    `Pictures included (Unicode code points): ${ARTWORK_CODES.map((code) => `U+${code.toUpperCase()}`).join(", ")}.`,
    "",
  ].join("\n\n");
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  mkdirSync(OUTPUT_DIR, { recursive: true });
  for (const code of ARTWORK_CODES) writeFileSync(join(OUTPUT_DIR, `${code}.png`), renderPicture(code));
  writeFileSync(ATTRIBUTION_PATH, attributionText());
}
