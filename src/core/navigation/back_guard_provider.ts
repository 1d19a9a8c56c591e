import { NO_BACK_GUARD, type BackGuard } from "../../platform/back_guard";
import { Provider } from "../providers/index";

/** The host's hold on the system back action; a host without one holds nothing. */
export const backGuardProvider = new Provider<BackGuard>("backGuardProvider", () => NO_BACK_GUARD);
