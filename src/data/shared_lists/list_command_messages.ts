/** The texts and trace names of the local list commands' refusals, apart so that the store may name them before their code is in. */
export const LOCAL_LIST_MISSING = "Local list missing";
export const LOCAL_LIST_NOT_EDITABLE = "Local list not editable";
export const UNSUPPORTED_LOCAL_COMMAND = "Unsupported local command";
export const LOCAL_ITEM_MISSING = "Local item missing";
export const LOCAL_OPERATION_CHANGED = "Local operation changed";
export const LOCAL_OPERATION_ELSEWHERE = "Local operation id belongs to another list";
export const ITEM_REMOVAL_UNAVAILABLE = "Item removal is unavailable on this server";
export const INVALID_ITEM_REVISION = "Invalid item revision";
export const PROTOCOL_TWO_OFF = "List protocol 2 is not on";
export const LIST_CREATE_ENQUEUED_EVENT = "LIST_CREATE_ENQUEUED";
export const LIST_READ_ONLY = "list_read_only";
export const LIST_ARCHIVED = "list_archived";
