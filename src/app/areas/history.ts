import { createElement } from "react";
import { ReminderItem } from "../../domain/models/reminder_item";
import { HistoryScreen } from "../../features/history/history";
import { SavedAppointmentPanel } from "../../features/home_sheets/home_sheets";
import type { AreaModule } from "../area_module";
import { NamedScreen } from "../router/named_screen";
import { branchRoot, p, page, type RouteTableInputs } from "../router/route_defs";
import { ROOT_NAVIGATOR, type PageSpec } from "../router/router";

/** A reminder or appointment opens as its panel in a sheet; anything else as the detail page. */
export function historyPage(inputs: RouteTableInputs, id: string): PageSpec {
  const item = inputs.memory()?.itemById(id) ?? null;
  if (item instanceof ReminderItem) return { kind: "bottomSheet", tint: false, screen: createElement(SavedAppointmentPanel, { record: item }) };
  return { kind: "noTransition", screen: createElement(NamedScreen, { name: "HistoryDetailScreen", args: { id } }) };
}

/** The history and learning screens. */
export const historyArea: AreaModule = {
  name: "history",
  routes: () => [branchRoot("/history", 2, "HistoryScreen", () => createElement(HistoryScreen))],
  pendingRoutes: (inputs) => [
    { path: "/history/:id", parent: "/history", navigator: ROOT_NAVIGATOR, page: (r) => historyPage(inputs, p(r, "id")) },
    page("/privacy/learning", "LearningScreen"),
  ],
};
