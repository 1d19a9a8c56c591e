/**
 * What other areas use of groups: the groups screen, the add-person dialog, the recipient camera
 * and the sources of an operation.
 */
export type { OperationSources } from "./groups_states";
export { AddPersonDialog, type PersonEntry } from "./groups_frame";
export { GroupsScreen } from "./groups_screen";
export { openRecipientCamera } from "./recipient_camera_screen";
