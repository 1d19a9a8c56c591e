import { createElement } from "react";
import { ReminderItem } from "../../domain/models/reminder_item";
import { HistoryDetailScreen, HistoryScreen } from "../../features/history/history_module";
import { SavedAppointmentPanel } from "../../features/home_sheets/appointment_detail/appointment_detail_sheet";
import type { AreaModule } from "../area_contract/area_module";
import { branchRoot, p, page } from "../router/route_defs";
import { type RouteTableInputs } from "../area_contract/area_module";
import { ROOT_NAVIGATOR, type PageSpec } from "../router/router";

/** A reminder or appointment the records hold opens as the saved-appointment panel in a sheet; anything else as the detail page. */
export function historyPage(inputs: RouteTableInputs, id: string): PageSpec {
  const item = inputs.memory()?.itemById(id) ?? null;
  if (item instanceof ReminderItem) return { kind: "bottomSheet", tint: false, screen: createElement(SavedAppointmentPanel, { record: item }) };
  return { kind: "noTransition", screen: createElement(HistoryDetailScreen, { id }) };
}

/** The history and learning screens. */
export const historyArea: AreaModule = {
  name: "history",
  routes: (inputs) => [
    branchRoot("/history", 2, "HistoryScreen", () => createElement(HistoryScreen)),
    { path: "/history/:id", parent: "/history", navigator: ROOT_NAVIGATOR, page: (r) => historyPage(inputs, p(r, "id")) },
  ],
  pendingRoutes: () => [page("/privacy/learning", "LearningScreen")],
};
