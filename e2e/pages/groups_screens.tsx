// The recipient groups list, signed in to the fake service behind the fixture origin
// ("?lang=ar|en&user=U"), over the real groups client, the browser's image picker and the app's
// own text recogniser (none in a browser, so a photo finds no address).
import { sessionRevisionProvider } from "../../src/state/app_providers";
import { groupsApiProvider } from "../../src/state/sharing_api_providers";
import { userProvider } from "../../src/state/user_notifier";
import { ValueNotifier } from "../../src/core/utils/value_notifier";
import { HttpGroupsApi } from "../../src/data/groups/groups_api";
import { ApiClient, type ClientTokens } from "../../src/data/network/api_client";
import { OrlavinApi } from "../../src/data/network/orlavin_api";
import { Session } from "../../src/data/network/session";
import { UserProfile } from "../../src/domain/models/user_profile";
import { GroupsScreen } from "../../src/features/groups/groups_screen";
import { imagePickerPortProvider } from "../../src/state/image_picker";
import { createBrowserHttpPort } from "../../src/platform/browser/http";
import { BrowserImagePicker } from "../../src/platform/browser/image_picker";
import { SystemClock } from "../../src/platform/system_clock";
import { mountRoutedFixture, readFixtureQuery } from "./fixture_page";

const query = readFixtureQuery();
/**
 * This one id goes into the session request, the Session and the user profile, so all three name
 * the same account. Without "?user" it is "e2e-groups".
 */
const user = query.params.get("user") ?? "e2e-groups";
const clock = new SystemClock();

/**
 * Asks the service for an access token and then builds the session, the API client and the page in
 * turn. Mounting comes last, so the groups screen never renders before there is a token to send.
 */
async function start(): Promise<void> {
  const answer = await fetch("/api/v1/test/session", { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ userId: user }) });
  const token = ((await answer.json()) as { accessToken: string }).accessToken;
  // The session's two times lie one hour and one day ahead of the clock that is also handed to the
  // API client, so both sides measure them alike.
  const session = new Session(token, "refresh", clock.nowMs() + 3_600_000, clock.nowMs() + 86_400_000, user);
  // A fixed stand for the app's token storage: every read gives the same session, and replacing or
  // clearing answers false, so the session stays as built for the life of the page.
  const tokens: ClientTokens = { generation: 1, read: () => Promise.resolve(session), replaceIfCurrent: () => Promise.resolve(false), clearIfCurrent: () => Promise.resolve(false) };
  // Requests go to the page's own origin, the same one that issued the token above. The client and
  // the API share one tokens object and so work from one session.
  const api = new OrlavinApi(new ApiClient({ baseUrl: location.origin, http: createBrowserHttpPort(), clock, tokens }), tokens);
  mountRoutedFixture({
    query,
    path: "/groups",
    screen: <GroupsScreen />,
    overrides: [
      userProvider.overrideWithValue(new ValueNotifier(new UserProfile({ ...UserProfile.signedOut, id: user, isDemo: false, isAnonymous: false })) as never),
      sessionRevisionProvider.overrideWithValue(new ValueNotifier(1)),
      groupsApiProvider.overrideWithValue(new HttpGroupsApi(api)),
      imagePickerPortProvider.overrideWithValue(new BrowserImagePicker()),
    ],
  });
}

void start();
