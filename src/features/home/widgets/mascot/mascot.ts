/** Home's mascot, for the screens outside home that show it. */
export { OrlavinMascot } from "./orlavin_mascot";
