/**
 * The one address of media records, capture and the media screens: its types, its providers and their default values.
 * Every caller imports this module, never the stand-in: building the area points these exports at its
 * own modules and deletes media_stand_in.tsx, and no caller changes.
 */
export type {
  AttachmentSource,
  HomeMediaActions,
  MediaCardProps,
  MediaSource,
} from "./media_stand_in";
export {
  deletedMediaProvider,
  homeMediaActionsProvider,
  HomeMediaFocus,
  homeMediaFocusProvider,
  homeMediaShownProvider,
  isOpenImageCommand,
  MediaActions,
  mediaActionsProvider,
  mediaAnalysisFailed,
  MediaCard,
  MediaSourceLink,
  mediaSourceProvider,
  mediaIsPassport,
  mediaOpenRequestProvider,
  mediaRecordsProvider,
  recentMediaProvider,
  takeMediaOpenRequest,
} from "./media_stand_in";
