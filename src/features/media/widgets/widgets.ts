/**
 * The media views other areas' screens show, apart from the area's contract so that a reader of
 * its tokens loads none of them.
 */
export { HomeMediaRegion } from "./home_media_region";
export { MediaAccessNotice, MediaCard, MediaThumbnail } from "./media_cards";
export { MediaResultRow, type MediaResultRowProps } from "./media_result_row";
export { MediaReminderLine } from "./media_reminder_line";
export { homeMediaActionsProvider } from "./attachment_source_sheet";
