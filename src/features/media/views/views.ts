/**
 * The media views other areas' screens show, apart from the area's contract so that a reader of
 * its tokens loads none of them.
 */
export { PhotoListHandoff, photoListWatchProvider } from "../photo_list_handoff";
export { MediaSourceLink } from "../widgets/media_source_link";
export { MediaFieldsCard } from "../document_sections";
