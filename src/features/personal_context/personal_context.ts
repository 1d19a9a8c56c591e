/**
 * What other areas use of personal context: the document fields and ownership, and the session
 * fence.
 */
export { DocumentOwnership } from "./document_ownership";
export {
  anchorDay,
  clockOfMinute,
  documentIdOf,
  documentItems,
  documentTitle,
  documentValue,
  fieldLabel,
  isDocumentDate,
  itemReference,
  missingFields,
  opensDocumentFocus,
  readRecord,
  referenceMoment,
  usualMinute,
} from "./context_result_model";
export { useSessionFence } from "./session_fence";
