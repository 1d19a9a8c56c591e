/** What the other areas use of privacy. */
export { PrivacyAction, PrivacyPageFrame } from "./privacy_page_frame";
export { PrivacyStrings } from "./privacy_strings";
