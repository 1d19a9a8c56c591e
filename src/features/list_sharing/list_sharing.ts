/** What the other areas use of list sharing. */
export { ListJoinRequests, type ListJoinRequestReader } from "./list_join_requests";
export { ListPushService, type ListPushStatus } from "./list_push_service";
export { listJoinOwnerOnlyCopy } from "./list_join_copy";
