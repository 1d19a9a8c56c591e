/** Home's mascot and the orb picture it draws over, for the screens outside home that show them. */
export { OrlavinMascot } from "./orlavin_mascot";
export { ORLAVIN_ORB_ASSET } from "./orlavin_mascot_assets";
