// The whole app as main.tsx starts it, for fixture pages that add overrides of their own to its
// provider container, routing in memory: this page's own address is no route of the app.
import { startBrowserApp } from "../../src/app/launch/browser_app";
import type { LaunchSession } from "../../src/app/launch/launch_session";
import { FakeHistory } from "../../src/platform/node/app_frame";
import type { ProviderOverride } from "../../src/core/providers/index";

/** Starts the app on the page with `extraOverrides` in its container; the session says when it is ready. */
export function launchAppPage(extraOverrides: () => readonly ProviderOverride[] = () => []): LaunchSession {
  return startBrowserApp({ history: new FakeHistory("/"), extraOverrides });
}
