/**
 * The media area's screens, sheets, cards and home focus, for the composition (src/app/areas/media.ts)
 * and its tests. They sit apart from the contract so that a caller reading a media type or token
 * does not load them, nor the rest of the app they reach.
 */
export { AttachmentSourceSheet, homeMediaActionsProvider, showAttachmentSourceSheet } from "./widgets/attachment_source_sheet";
export { MediaSourceLink } from "./widgets/media_source_link";
export { DocumentListCard, openDocumentListReview } from "./widgets/document_list_card";
export { MediaDetailScreen } from "./media_detail_screen";
export { DocumentFocusScreen, shownDocumentNumber } from "./document_focus_screen";
export { MediaCard } from "./widgets/media_cards";
export { HomeMediaRegion } from "./widgets/home_media_region";
export { MediaReminderLine } from "./widgets/media_reminder_line";
export { MediaFieldsCard } from "./document_sections";
export { PhotoListHandoff, photoListOutcome, PhotoListWatch, photoListWatchProvider } from "./photo_list_handoff";
export { HomeMediaFocus, homeMediaFocusProvider, homeMediaShownProvider, homeMediaStatusOf, openCaptureOnHome } from "./home_media_focus/home_media_focus";
