/** What other areas use of support: the contact sheet. */
export { showContactSupport } from "./support_contact_sheet";
