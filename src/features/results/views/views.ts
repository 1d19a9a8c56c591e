/**
 * The results views other areas' screens show, apart from the area's contract so that a reader of
 * its tokens loads none of them.
 */
export { PaintObserver, usePaintProbe, useRouteCurrent, type PaintedBox } from "../paint_observer";
