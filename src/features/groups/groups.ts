/** What the other areas use of groups. */
export type { OperationSources } from "./groups_states";
export { AddPersonDialog, type PersonEntry } from "./groups_frame";
export { GroupsScreen } from "./groups_screen";
export { openRecipientCamera } from "./recipient_camera_screen";
