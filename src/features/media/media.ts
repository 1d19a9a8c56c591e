/**
 * The one address of media records, capture and the media screens: its types, its providers and their default values.
 * Every caller imports this module, never the stand-in: building the area pointed these exports at its
 * own modules, and no caller changed.
 */
export { AttachmentSourceSheet, homeMediaActionsProvider, showAttachmentSourceSheet, type AttachmentSource, type HomeMediaActions } from "./widgets/attachment_source_sheet";
export { MediaSourceLink } from "./widgets/media_source_link";
export { DocumentListCard, openDocumentListReview } from "./widgets/document_list_card";
export { MediaDetailScreen } from "./media_detail_screen";
export { DocumentFocusScreen, shownDocumentNumber } from "./document_focus_screen";
export { MediaCard, type MediaCardProps } from "./widgets/media_cards";
export { HomeMediaRegion } from "./widgets/home_media_region";
export { MediaReminderLine } from "./widgets/media_reminder_line";
export { MediaFieldsCard, type MediaFieldsCardProps } from "./document_sections";
export { MediaCardPhase, mediaTitle, mediaTypeIcon } from "./widgets/media_card_model";
export { PhotoListHandoff, photoListOutcome, PhotoListWatch, photoListWatchProvider, type PhotoListOutcome } from "./photo_list_handoff";
export {
  AndroidPickerRecovery,
  androidPickerRecoveryProvider,
  mediaPickerProvider,
  RecoveredPickerPhoto,
  SystemStillImagePicker,
  systemStillImagePickerProvider,
  type MediaPicker,
} from "./media_pickers";
export { HomeMediaFocus, homeMediaFocusProvider, homeMediaShownProvider, homeMediaStatusOf, openCaptureOnHome, type HomeMediaStatus } from "./home_media_focus";
export {
  AppSettingsOpener,
  appSettingsOpenerProvider,
  MediaAccessController,
  mediaAccessIssueOf,
  mediaAccessProbeProvider,
  mediaAccessProvider,
  MediaAccessState,
  type MediaAccessIssue,
  type MediaPickSource,
} from "./media_access";
export { isOpenImageCommand } from "../../domain/media/open_image_command";
export { MediaActions, mediaActionsProvider, MediaEditKept } from "./media_actions";
export { MediaKeptEdit, mediaKeptEditsProvider } from "../../data/media/media_kept_edits";
export { RecentMediaPageState, RecentMediaPager, recentMediaPagerProvider, recentMediaProvider, recentMediaSearchProvider } from "../../data/media/recent_media_pager";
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
export { manualCaptureProvider, MediaCaptureController, mediaCaptureProvider, MediaCaptureState, type PreparedDocument } from "./media_capture_controller";
export { localDocumentPathProvider } from "../../data/media/local_document_path";
export { mediaUploadQueueProvider, type MediaUploadQueue } from "../../data/media/media_upload_queue";
export { MediaCopy, mediaCopyOf, useMediaCopy, warrantyStatus, type MediaCopyLanguage, type WarrantyStatus } from "./media_copy";
export { MediaCaptureCopy } from "./media_capture_copy";
