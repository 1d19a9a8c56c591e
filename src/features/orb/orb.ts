/**
 * The orb: the animated mark the launch splash, the voice screen and home's mascot draw, and its
 * picture. It reads only shared state and the kit, so a screen that shows it loads nothing of home.
 */
export { OrlavinOrb } from "./orlavin_orb";
export { ORLAVIN_ORB_ASSET } from "./orlavin_mascot_assets";
