/**
 * What other areas use of view specs: the spec view, its component registry and its formatting
 * helpers.
 */
export { ViewComponentRegistry, ViewSpecView } from "./view_specs_view";
export { formatViewDate, measureName, unitLabel, useViewContext, viewIconTile, vt, type ViewContext } from "./view_specs_common";
