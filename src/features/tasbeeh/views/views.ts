/**
 * The tasbeeh views other areas' screens show, apart from the area's contract so that a reader of
 * its tokens loads none of them.
 */
export { GuidedDhikrScreen } from "../guided_dhikr_screen";
export { SavedExperiencesScreen } from "../saved_experiences_screen";
export { TasbeehScreen } from "../tasbeeh_screen";
