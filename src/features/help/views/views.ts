/**
 * The help views other areas' screens show, apart from the area's contract so that a reader of its
 * tokens loads none of them.
 */
export { showWhatCanISaySheet } from "../what_can_i_say_sheet";
