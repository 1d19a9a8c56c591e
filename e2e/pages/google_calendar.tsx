// The screen the consent page returns to, with its calendar row, over an in-page scripted server
// and the meeting hub on ("?lang=ar|en&link=<status>&result=<result>&flow=<flow>&start=http|refused").
// <status> picks the server's status answer: connected, disconnected, revoked, notConfigured or
// offline; "start" makes the consent address plain http, or the start refused. The browser's
// own launcher opens the consent page, so a test sees the new window, and the page's own
// lifecycle tells the row when the user is back; window.__calendarLink = "<status>" changes
// what the server answers from then on. Sets window.__ready once mounted.
import { mountRoutedFixture, readFixtureQuery } from "./fixture_page";
import { ROOT_NAVIGATOR } from "../../src/app/router/router";
import { localAccountScopeProvider, urlLauncherProvider } from "../../src/state/app_providers";
import type { JsonMap } from "../../src/core/json/json_map";
import { HttpGoogleCalendarApi } from "../../src/data/integrations/google_calendar_api";
import { ApiOffline, ApiRejected } from "../../src/data/network/api_failure";
import { GoogleConnectResult } from "../../src/domain/links/app_links";
import { LocalAccountScope } from "../../src/domain/models/local_account_scope";
import { googleCalendarUiEnabledProvider } from "../../src/state/sharing_providers";
import { googleCalendarApiProvider } from "../../src/state/sharing_api_providers";
import { GoogleCalendarResultScreen } from "../../src/features/account/google_calendar_result_screen";
import { meetingHubEnabledProvider } from "../../src/state/sharing_providers";
import { appLifecycleProvider } from "../../src/state/account_services";
import { BrowserAppLifecycle } from "../../src/platform/browser/lifecycle";
import { BrowserUrlLauncher } from "../../src/platform/browser/url_launcher";
import { ScriptedGoogleServer } from "../../test/support/features/google_calendar_fakes";

const query = readFixtureQuery();
const { params } = query;

const STATUSES: Readonly<Record<string, JsonMap | Error>> = {
  connected: { configured: true, connected: true, status: "ACTIVE", email: "sara.al-balushi@example.com" },
  disconnected: { configured: true, connected: false },
  revoked: { configured: true, status: "REVOKED", email: "sara.al-balushi@example.com" },
  notConfigured: { configured: false },
  offline: new ApiOffline(),
};

declare global {
  interface Window {
    __calendarLink?: (status: string) => void;
  }
}

const server = new ScriptedGoogleServer();
window.__calendarLink = (status) => {
  server.status = STATUSES[status] ?? STATUSES["disconnected"]!;
};
server.status = STATUSES[params.get("link") ?? "disconnected"] ?? STATUSES["disconnected"]!;
server.start = { authUrl: "https://accounts.google.test/o/oauth2/auth?state=fixture" };
if (params.get("start") === "http") server.start = { authUrl: "http://accounts.google.test/o/oauth2/auth" };
if (params.get("start") === "refused") server.start = new ApiRejected({ status: 429, code: "rate_limited" });
const completion = params.get("complete");
if (completion === "mismatch") server.complete = new ApiRejected({ status: 409, code: "google_flow_mismatch" });
// The disconnect leaves the link disconnected.
server.disconnect = () => {
  server.status = STATUSES["disconnected"]!;
  return Promise.resolve({});
};

mountRoutedFixture({
  query,
  path: "/integrations/google",
  screen: <GoogleCalendarResultScreen result={GoogleConnectResult.parse(params.get("result"))} flow={params.get("flow")} />,
  overrides: [
    googleCalendarApiProvider.overrideWithValue(new HttpGoogleCalendarApi(server.sender)),
    localAccountScopeProvider.overrideWithValue(new LocalAccountScope("user-fixture", 1)),
    meetingHubEnabledProvider.overrideWithValue(true),
    googleCalendarUiEnabledProvider.overrideWithValue(true),
    urlLauncherProvider.overrideWithValue(new BrowserUrlLauncher()),
    appLifecycleProvider.overrideWithValue(new BrowserAppLifecycle()),
  ],
  moreRoutes: [{ path: "/account", navigator: ROOT_NAVIGATOR, page: () => ({ kind: "noTransition", screen: <p data-testid="went">/account</p> }) }],
});
