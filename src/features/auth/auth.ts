/** What other areas use of sign-in: the e-mail rules and the public pages' addresses. */
export { EMAIL_MAX_LENGTH, hasEmailShape } from "./auth_validation";
export { publicPage, publicWebDomain } from "./public_page";
