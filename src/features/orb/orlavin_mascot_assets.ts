/** The mascot's body image. */
export const ORLAVIN_ORB_ASSET = "assets/images/orlavin_orb.png";
