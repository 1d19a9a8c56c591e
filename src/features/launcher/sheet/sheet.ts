/**
 * The launcher's sheet, for the forms that open it. Apart from the area's contract, which home
 * loads with its first screen, so that the sheet loads only with a form that shows it.
 */
export { showLauncherSheet } from "../launcher_sheet";
