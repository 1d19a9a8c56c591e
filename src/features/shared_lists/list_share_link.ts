/** The invitation link of a list as the list screens share it; list sharing builds it. */
export { shareListInviteLink } from "./list_share_link_stand_in";
