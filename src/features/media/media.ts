/**
 * What the rest of the app uses of media records and capture: its types, its provider tokens with
 * their default values, the pure rules over a media record, and the cards and links other screens
 * show of one. The composition takes the media screens and sheets from media_module.ts.
 */
export type { AttachmentSource, HomeMediaActions } from "./widgets/attachment_source_sheet";
export type { MediaCardProps } from "./widgets/media_cards";
export type { MediaFieldsCardProps } from "./document_sections";
export { MediaCardPhase, mediaTitle, mediaTypeIcon } from "./widgets/media_card_model";
export type { PhotoListOutcome } from "./photo_list_handoff";
export {
  AndroidPickerRecovery,
  androidPickerRecoveryProvider,
  mediaPickerProvider,
  RecoveredPickerPhoto,
  type MediaPicker,
} from "./media_pickers";
export type { HomeMediaStatus } from "./home_media_focus/home_media_focus";
export { isOpenImageCommand } from "../../domain/media/open_image_command";
export { MediaActions, mediaActionsProvider, MediaEditKept } from "./media_actions";
export { MediaKeptEdit, mediaKeptEditsProvider } from "../../data/media/media_kept_edits";
export {
  RecentMediaPageState,
  RecentMediaPager,
  recentMediaPagerProvider,
  recentMediaProvider,
  recentMediaSearchProvider,
} from "../../data/media/recent_media_pager";
export { mediaAnalysisFailed, mediaIsPassport, mediaRecordOf } from "../../domain/media/media_record";
export {
  deletedMediaProvider,
  mediaOpenRequestProvider,
  mediaPollerProvider,
  mediaPollingProvider,
  mediaRecordsProvider,
  mediaSourceProvider,
} from "../../data/media/media_records_state";
export { masterUrlProvider, thumbUrlProvider } from "../../data/media/media_url_cache";
// The capture controller is not in here: home opens it only at a capture (media_capture_tokens),
// and the screens that capture import its module themselves.
export { manualCaptureProvider } from "./media_capture_tokens";
export { localDocumentPathProvider } from "../../data/media/local_document_path";
export { mediaUploadQueueProvider, type MediaUploadQueue } from "../../data/media/media_upload_queue";
export { MediaCopy, mediaCopyOf, useMediaCopy, warrantyStatus, type MediaCopyLanguage, type WarrantyStatus } from "./media_copy";
export { MediaCaptureCopy } from "./media_capture_copy";
export { documentPdfExportProvider } from "./document_pdf_exporter";
export { pdfReaderProvider, type OpenPdf, type PdfOpenResult, type PdfReader } from "./pdf_reader";
