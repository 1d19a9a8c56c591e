/**
 * What the list detail screen uses of list sharing: the join requests, the chat button, the
 * members sheet and the invite share. The push service is shared state, in src/state/.
 */
export { ListJoinRequests, type ListJoinRequestReader } from "./list_join_requests";
export { ListChatButton } from "./list_chat_button";
export { shareListInviteLink } from "./list_invite_share";
export { showListMembersSheet } from "./list_members_sheet";
