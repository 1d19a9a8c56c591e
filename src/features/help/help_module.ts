/**
 * The help area's button, for the composition (src/app/areas/help.ts) and its tests, apart from
 * the contract so that a caller reading a launcher type does not load it.
 */
export { HelpButton } from "./help_button";
