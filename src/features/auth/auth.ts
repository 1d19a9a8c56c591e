/** What the other areas use of auth. */
export { EMAIL_MAX_LENGTH, hasEmailShape } from "./auth_validation";
export { publicPage, publicWebDomain } from "./public_page";
