import type { AreaModule } from "../area_module";
import { child } from "../router/route_defs";

/** Expenses: the ledger and its screens. */
export const expensesArea: AreaModule = {
  name: "expenses",
  pendingRoutes: () => [child("/remember", "expenses", 1, "ExpensesScreen")],
};
