// The meeting link sheet alone ("?lang=ar|en") over a scripted service that answers every link
// request with the same https link, and an opener that records the address it was asked to open
// in window.__opened instead of handing it to a mail program.
import { appConfigProvider, localAccountScopeProvider } from "../../src/state/app_providers";
import { orlavinApiProvider } from "../../src/state/account_services";
import { externalUrlOpenerProvider } from "../../src/state/sharing_providers";
import type { JsonMap } from "../../src/core/json/json_map";
import { DEFAULT_APP_CONFIG } from "../../src/data/dto/app_config";
import type { OrlavinApi } from "../../src/data/network/orlavin_api";
import { LocalAccountScope } from "../../src/domain/models/local_account_scope";
import { MeetingLinkShareSheet } from "../../src/features/meetings/meeting_link_share_sheet";
import { mountRoutedFixture, readFixtureQuery } from "./fixture_page";

declare global {
  interface Window {
    __opened?: string[];
  }
}

const query = readFixtureQuery();
window.__opened = [];
const LINK = `https://quenlark.app/m/${"A".repeat(40)}_-9`;
const api = { sharingSend: (): Promise<JsonMap> => Promise.resolve({ url: LINK, invitationIds: ["inv-1"] }) } as unknown as OrlavinApi;

mountRoutedFixture({
  query,
  path: "/link-mail",
  overrides: [
    orlavinApiProvider.overrideWithValue(api),
    appConfigProvider.overrideWithValue(DEFAULT_APP_CONFIG),
    localAccountScopeProvider.overrideWithValue(new LocalAccountScope("owner", 1)),
    externalUrlOpenerProvider.overrideWithValue((url) => {
      window.__opened?.push(url);
      return Promise.resolve(true);
    }),
  ],
  screen: (
    <div style={{ padding: 24, maxWidth: 560, margin: "0 auto" }}>
      <MeetingLinkShareSheet meetingId="weekly" revision={3} />
    </div>
  ),
});
