// A record's page in the list layout over a shared-list store that records what it is asked:
// the document list card, and the create page it opens, which shows what it was handed
// ("?lang=ar|en"). `window.__lists.asked` lists the records the store was asked about.
import { preferencesProvider } from "../../src/state/app_providers";
import { ROOT_NAVIGATOR } from "../../src/app/router/router";
import { PreferencesNotifier } from "../../src/state/preferences_notifier";
import { userProvider, type UserNotifier } from "../../src/state/user_notifier";
import { ValueNotifier } from "../../src/core/utils/value_notifier";
import { mediaPollingProvider, MediaPollingNotifier, mediaRecordsProvider, type MediaRecordsNotifier } from "../../src/data/media/media_records_state";
import { masterUrlProvider, thumbUrlProvider } from "../../src/data/media/media_url_cache";
import { MediaRecord } from "../../src/domain/media/media_record";
import { AppPreferences } from "../../src/domain/models/app_preferences";
import { UserProfile } from "../../src/domain/models/user_profile";
import { mediaActionsProvider, type MediaActions } from "../../src/features/media/media_actions";
import { MediaDetailScreen } from "../../src/features/media/media_detail_screen";
import { sharedListStoreProvider } from "../../src/state/shared_list_store_provider";
import { mountRoutedFixture, readFixtureQuery } from "./fixture_page";

/**
 * The list is read-only to whoever reads it from the window. The page itself appends through its
 * own `asked` variable, which is the same array.
 */
declare global {
  interface Window {
    __lists?: { readonly asked: string[] };
  }
}

const query = readFixtureQuery();
const language = query.ar ? "ar" : "en";
const preferences = new AppPreferences({ language });
/**
 * Encoded because the `#` of the fill would otherwise end the data address early. Both the
 * thumbnail and the original lookup answer with this one picture, whatever id they are asked for.
 */
const svg = `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120"><rect width="120" height="120" fill="#4a7bd0"/></svg>`)}`;

/**
 * The three items differ in shape: milk has a quantity of 2 with a unit, eggs have a lower
 * confidence of 0.65 and no quantity, and bread is already completed.
 */
const list = {
  kind: "SHOPPING",
  confidence: 0.92,
  items: [
    { text: query.t("Milk", "حليب"), confidence: 0.95, quantity: 2, unit: query.t("bottles", "علب") },
    { text: query.t("Eggs", "بيض"), confidence: 0.65 },
    { text: query.t("Bread", "خبز"), confidence: 0.9, completed: true },
  ],
};
/**
 * The list sits under `documentData.list`. The id "m-list" has to stay the same here, in the page
 * path, in the screen's `id` and as the key of the records map below, or the screen would look up
 * a record that is not there.
 */
const record = MediaRecord.tryParse({ id: "m-list", recordVersion: 2, mediaType: "general_document", analysisStatus: "ready", title: query.t("Shopping note", "ورقة المشتريات"), documentData: { list } })!;
/**
 * Must be appended to and never replaced: the window holds this same array, and a new one would
 * leave the test reading the old list.
 */
const asked: string[] = [];
window.__lists = { asked };
/**
 * The comma expression notes the media id first and then answers null, so a lookup is recorded
 * even though it finds no imported list. The other two methods resolve without doing anything. The
 * object is cast to `never` at its override, so the compiler will not report a store method that
 * is missing here.
 */
const store = { importedDocumentList: (mediaId: string) => (asked.push(mediaId), Promise.resolve(null)), close: () => Promise.resolve(), restoreSpool: () => Promise.resolve() };

// The record is already in the map when the screen mounts, and `load` never settles, so no loaded
// answer can replace it. The extra route lets the card's navigation land inside this fixture.
mountRoutedFixture({
  query,
  path: "/media/m-list",
  screen: <MediaDetailScreen id="m-list" />,
  moreRoutes: [
    {
      path: "/lists/new",
      navigator: ROOT_NAVIGATOR,
      // Prints the path and query on the first line and the handed-over `extra` as JSON on the
      // second. The "?" is written even when the query is empty, and JSON leaves out fields that
      // are undefined, so such a field cannot be seen in this text. With no `extra` at all the
      // second line reads "undefined".
      page: (route) => ({ kind: "noTransition", screen: <pre data-testid="create-list-extra">{`${route.location.path}?${route.location.query.toString()}\n${JSON.stringify(route.extra)}`}</pre> }),
    },
  ],
  overrides: [
    preferencesProvider.overrideWith(() => new PreferencesNotifier(preferences, { load: () => Promise.resolve(preferences), save: () => Promise.resolve() })),
    userProvider.overrideWith(() => new ValueNotifier(UserProfile.signedOut.copyWith({ id: "list-user" })) as unknown as UserNotifier),
    mediaRecordsProvider.overrideWith(() => new ValueNotifier(new Map([["m-list", record]])) as unknown as MediaRecordsNotifier),
    mediaPollingProvider.overrideWith(() => new MediaPollingNotifier()),
    mediaActionsProvider.overrideWithValue({ load: () => new Promise(() => undefined), retryAnalysis: () => new Promise(() => undefined) } as Partial<MediaActions> as MediaActions),
    sharedListStoreProvider.overrideWithValue(store as never),
    thumbUrlProvider.overrideWith(() => Promise.resolve(svg)),
    masterUrlProvider.overrideWith(() => Promise.resolve(svg)),
  ],
});
