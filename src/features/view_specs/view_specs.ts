/** What the other areas use of view specs. */
export { ViewComponentRegistry, ViewSpecView } from "./view_specs_view";
export { formatViewDate, measureName, unitLabel, useViewContext, viewIconTile, vt, type ViewContext } from "./view_specs_common";
