import { createFetchHttpPort, type HttpPort } from "../http";

/**
 * Node's HTTP port over the global `fetch`. Unlike a browser, Node answers a "manual" redirect
 * with the real 3xx status and its "location" header, so the caller can decide whether to follow.
 */
export function createNodeHttpPort(): HttpPort {
  return createFetchHttpPort((input, init) => fetch(input, init));
}
