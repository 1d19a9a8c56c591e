/** What the other areas use of list sharing. */
export { ListChatButton } from "./list_chat_button";
export { ListJoinRequests, type ListJoinRequestReader } from "./list_join_requests";
export { shareListInviteLink } from "./list_invite_share";
export { showListMembersSheet } from "./list_members_sheet";
