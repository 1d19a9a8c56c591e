/**
 * What the lists screen and the list result card show of list sharing: the waiting join requests
 * and the owner-only join text, apart from the detail screen's pieces in the area's contract.
 */
export { ListJoinRequestsWaiting } from "../list_join_waiting";
export { listJoinOwnerOnlyCopy } from "../list_join_copy";
