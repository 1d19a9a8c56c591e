import type { HomeFlowHost } from "../home_flow_host";

/**
 * Stand-ins for the shared-list flows of home that can take a turn before it is sent: a new
 * list made on the device, and a list request run through the list coordinator. The shared-list
 * flow replaces this file; until then neither takes the words.
 */

/** A new list is never started on the device: the caller goes on as for any other turn. */
export function tryLocalNewList(_host: HomeFlowHost, _words: string, _source: string): boolean {
  return false;
}

/** Stand-in for a list request on home: nothing runs until the list coordinator lands. */
export function sharedListRequest(_host: HomeFlowHost, _words: string): Promise<void> {
  return Promise.resolve();
}

/** Stand-in for putting back the active list context after a start: there is none to put back yet. */
export function restoreActiveListContext(_host: HomeFlowHost): Promise<void> {
  return Promise.resolve();
}
