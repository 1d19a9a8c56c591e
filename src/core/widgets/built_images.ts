/**
 * The large pictures the app draws, by their asset names: the build ships them as WebP under
 * names made from their content, which the local servers let browsers keep for a year, so a
 * screen that shows one during a network cut still has it. Every other asset is served by its
 * own name beside the page. The files are drawn by the scripts that make them
 * (scripts/draw_light_background.mjs, scripts/draw_orlavin_orb.mjs, scripts/draw_orlavin_rest.mjs).
 */
export const BUILT_IMAGES: ReadonlyMap<string, string> = new Map([
  ["assets/images/light_home_background.png", new URL("../../assets/images/light_home_background.webp", import.meta.url).href],
  ["assets/images/orlavin_orb.png", new URL("../../assets/images/orlavin_orb.webp", import.meta.url).href],
  ["assets/images/orlavin_orb_blink.png", new URL("../../assets/images/orlavin_orb_blink.webp", import.meta.url).href],
  ["assets/animations/orlavin/orlavin_idle_rest.png", new URL("../../assets/animations/orlavin/orlavin_idle_rest.webp", import.meta.url).href],
]);
