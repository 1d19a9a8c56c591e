/**
 * The media views other areas' screens show, and the capture controller the screens that capture
 * read, apart from the area's contract so that a reader of its tokens loads none of them: home
 * reads the contract and opens the controller only at a capture (`media_capture_tokens`).
 */
export { PhotoListHandoff, photoListWatchProvider } from "../photo_list_handoff";
export { MediaSourceLink } from "../widgets/media_source_link";
export { MediaFieldsCard } from "../document_sections";
export { MediaCaptureController, mediaCaptureProvider, MediaCaptureState, type PreparedDocument } from "../media_capture_controller";
