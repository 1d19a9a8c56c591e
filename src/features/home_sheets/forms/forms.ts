/**
 * The home sheets other areas open: the sheets home opens. The forms another area's cards draw
 * come from ../form_views/form_views.ts, so that they load with those cards; an area that needs
 * only their types or the manual reminder draft imports ../home_sheets.ts.
 */
export { homeSheetsProvider } from "./home_sheet_calls";
