/**
 * The one address of list sharing as the list screens use it: the waiting join requests, the
 * owner-only line and the list push service. Callers import this module, never the stand-in
 * beside it; building list sharing points these exports at its own modules.
 */
export { ListJoinRequestsWaiting, listJoinOwnerOnlyCopy, ListPushService, listPushServiceProvider, type ListPushStatus } from "./list_sharing_stand_in";
