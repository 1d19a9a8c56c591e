/** What other areas use of sign-in: the public pages' addresses. */
export { publicPage, publicWebDomain } from "./public_page";
