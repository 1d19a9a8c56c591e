/**
 * The compact result frame home's result sessions show, apart from the area's contract: it draws
 * the card's parts and their controls, more than a reader of the area's kinds and tokens needs.
 */
export { CompactResultFrame } from "../compact_result_frame";
