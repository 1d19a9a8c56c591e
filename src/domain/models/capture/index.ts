/** The capture operation model: operations, their results and receipts. */
export { CaptureFieldTypeError, CaptureFormatError, captureTypeError, isCaptureReadFailure, trimText } from "./capture_json";
export { IsoDateTime } from "./iso_date_time";
export { SaveReceipt } from "./save_receipt";
export { ClarificationDraft, DraftPreview, type ClarificationDraftFields, type DayPeriod, type DraftPreviewFields } from "./draft_preview";
export { FlightEndpoint, FlightResult, UNSCHEDULED_FLIGHT_STATUS, type FlightResultFields, type ResultFocus } from "./flight_result";
export { COMMITTED_RECORDS_LIMIT, RESULT_LIST_LIMIT, ResultItem, type ResultItemFields, type ResultKind } from "./result_item";
export {
  CAPTURE_STATUS_WIRE,
  CaptureOperation,
  CaptureOption,
  CaptureStatus,
  SearchUiOwner,
  SuspendedDraft,
  type CaptureOperationFields,
} from "./capture_operation";
export {
  captureNeighbourReaders,
  installCaptureNeighbourReaders,
  type CaptureDhikrAction,
  type CaptureNeighbourReaders,
  type CaptureRecurrence,
  type MediaRecordView,
  type PersonalSearchList,
  type PersonalSearchOrder,
} from "./capture_neighbours";
