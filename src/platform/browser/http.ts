import { createFetchHttpPort, type HttpPort } from "../http";

/**
 * The browser's HTTP port over `fetch`. With the "manual" redirect policy the browser hides a
 * redirect's target (an opaque answer), which the port reports as `redirectHidden`; cookies are
 * never sent (`credentials: "omit"`): the API is reached with bearer tokens only.
 */
export function createBrowserHttpPort(): HttpPort {
  return createFetchHttpPort((input, init) => fetch(input, init));
}
