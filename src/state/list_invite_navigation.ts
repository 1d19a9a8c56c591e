import { StartupDiagnostics } from "../core/performance/startup_diagnostics";
import { Provider } from "../core/providers/index";
import { ListInviteNavigation } from "../data/list_sharing/list_invite_navigation";
import { appClockProvider } from "./account_services";

/**
 * The app's one keeper of the pending invitation link. The bootstrap gives the one over secure
 * storage, restored at start-up; a container it did not fill keeps the link in memory only.
 */
export const listInviteNavigationProvider = new Provider<ListInviteNavigation>(
  "listInviteNavigationProvider",
  (ref) => new ListInviteNavigation({ clock: ref.read(appClockProvider), diagnostics: StartupDiagnostics }),
);
