/**
 * Stand-in for the home area's animated orb on the voice screen: the launch's still orb, which
 * takes the same switches and draws none of its motions. The home area's orb replaces this file.
 */
export { OrlavinOrb, type OrlavinOrbProps } from "../../auth/stand_ins/orlavin_mascot";
