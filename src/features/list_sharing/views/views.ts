/**
 * The list sharing views other areas' screens show, apart from the area's contract so that a
 * reader of its tokens loads none of them.
 */
export { ListJoinRequestsWaiting } from "../list_join_waiting";
export { ListChatButton } from "../list_chat_button";
export { showListMembersSheet } from "../list_members_sheet";
export { shareListInviteLink } from "../list_invite_share";
