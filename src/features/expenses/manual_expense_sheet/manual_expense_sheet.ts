import { lazyModule } from "../../../core/navigation/lazy_screen";
import type { RouteNavigation } from "../../../core/navigation/route_navigation";
import { Provider, type ProviderContainer } from "../../../core/providers";

// The manual expense page's code (the form, its filters and pickers) loads the first time home's
// manual actions open it, or once the first screen is drawn.
const expenseFilters = lazyModule(() => import("../expense_filters"));

/** The manual expense page as home's manual actions open it. */
export class ManualExpenseSheet {
  show(navigation: Pick<RouteNavigation, "pushPage">, container: ProviderContainer): Promise<boolean> {
    return expenseFilters().then(({ showManualExpenseSheet }) => showManualExpenseSheet(navigation, container));
  }
}

export const manualExpenseSheetProvider = new Provider<ManualExpenseSheet>("manualExpenseSheetProvider", () => new ManualExpenseSheet());
