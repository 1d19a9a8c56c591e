/** What the other areas use of support. */
export { showContactSupport } from "./support_contact_sheet";
