/**
 * What the shared lists use of list sharing: the join requests, the push service and the join
 * texts.
 */
export { ListJoinRequests, type ListJoinRequestReader } from "./list_join_requests";
export { ListPushService, type ListPushStatus } from "./list_push_service";
export { listJoinOwnerOnlyCopy } from "./list_join_copy";
