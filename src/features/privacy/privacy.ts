/** What other areas use of privacy: the privacy page's frame and actions, and its strings. */
export { PrivacyAction, PrivacyPageFrame } from "./privacy_page_frame";
export { PrivacyStrings } from "./privacy_strings";
