/** Home's orb, as the launch splash and the voice screen draw it; reading it loads nothing of home's controller. */
export { OrlavinOrb } from "./orlavin_orb";
