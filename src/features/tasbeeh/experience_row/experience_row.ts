/**
 * A saved experience's row and its opener, for the card and the screen that show one. Apart from
 * the area's contract, which home loads with its first screen, so that the row loads only with them.
 */
export { SavedExperienceRow, useExperienceOpener } from "../saved_experience_row";
