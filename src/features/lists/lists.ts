/** What other areas use of the list workspace: the swipe-to-delete row and its motion rules. */
export {
  EASE_OUT_CUBIC_CSS,
  LIST_SWIPE_AT,
  LIST_SWIPE_BACK_MS,
  listSwipeOffset,
  reachedShare,
  slideBackOffset,
  swipeWashOpacity,
} from "./workspace/widgets/swipe_motion";
export { SwipeDeleteRow } from "./workspace/widgets/swipe_delete_row";
