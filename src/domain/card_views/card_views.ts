/**
 * The one address of server-driven view specs: its types, its providers and their default values.
 * Every caller imports this module, never the stand-in: building the area points these exports at its
 * own modules and deletes card_views_stand_in.ts, and no caller changes.
 */
export type {
  ChooseTarget,
  ShowHistoryTarget,
  ViewAction,
  ViewActionKind,
  ViewComponent,
} from "./card_views_stand_in";
export {
  isScopeGuideSpec,
  OtherComponent,
  TextBlockComponent,
  TitleComponent,
  ViewSpec,
} from "./card_views_stand_in";
