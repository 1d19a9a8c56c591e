/**
 * The one address of a record's document actions while they are unbuilt: the detail page imports
 * this module; building them points the page at the real views and deletes this folder.
 */
export { _ChangeTypeAction, _DocumentActions, _DocumentReminderAction, _PaymentStatusAction, type DocumentActionsProps } from "./document_actions_stand_in";
