// Media cards in every phase, over scripted media actions and thumbnail addresses, with the
// access notice of a denied camera ("?lang=ar|en"). The record "m-thumb" has a thumbnail; "m-master"
// has none (its thumbnail lookup fails), so its card shows the original; the others have neither.
import { preferencesProvider } from "../../src/state/app_providers";
import { PreferencesNotifier } from "../../src/state/preferences_notifier";
import { userProvider, type UserNotifier } from "../../src/state/user_notifier";
import { ValueNotifier } from "../../src/core/utils/value_notifier";
import { mediaPollingProvider, MediaPollingNotifier } from "../../src/data/media/media_records_state";
import { masterUrlProvider, thumbUrlProvider } from "../../src/data/media/media_url_cache";
import { AppPreferences } from "../../src/domain/models/app_preferences";
import { UserProfile } from "../../src/domain/models/user_profile";
import { MediaRecord } from "../../src/domain/media/media_record";
import { MediaAccessController, mediaAccessProvider } from "../../src/state/media_access";
import { mediaActionsProvider, type MediaActions } from "../../src/features/media/media_actions";
import { MediaAccessNotice, MediaCard } from "../../src/features/media/widgets/media_cards";
import { ImageDecodeBudget } from "../../src/core/performance/image_decode_budget";
import { BrowserPictureDecoder } from "../../src/platform/browser/budget_picture_decoder";
import { mountRoutedFixture, readFixtureQuery } from "./fixture_page";

// Card pictures decode through the budget, as the app's process start installs it.
ImageDecodeBudget.install(new BrowserPictureDecoder());
/**
 * The query object supplies three things below: the `ar` flag, `t(english, arabic)` for the card
 * texts, and the argument the mount takes. The texts are picked while the module runs, so another
 * language needs a new page load.
 */
const query = readFixtureQuery();
const language = query.ar ? "ar" : "en";
/**
 * `fields` is spread last, so a caller can replace the default version or media type. The `!` is
 * erased at run time: if `tryParse` refused a field, the null would travel on to the card instead
 * of failing here.
 */
const record = (id: string, fields: Record<string, unknown>) => MediaRecord.tryParse({ id, recordVersion: 1, mediaType: "general_document", ...fields })!;
/**
 * The markup has to be percent-encoded because a raw `#` starts a URL fragment and would cut the
 * picture off at its fill colour; `#4a7bd0` travels as `%234a7bd0`.
 */
const svg = (fill: string) => `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120"><rect width="120" height="120" fill="${fill}"/></svg>`)}`;

/**
 * Built outside its provider so the polling mark is set before the first render. "m-reading" and
 * "m-slow" are both "analyzing", and this mark is what sets their two cards apart.
 */
const polling = new MediaPollingNotifier();
polling.setPolling("m-reading", true);
/**
 * The scripted probe answers null for camera and gallery, and the lifecycle never calls its
 * subscriber. The denial therefore comes from the `report` call below, made before the mount so
 * that the notice finds it at once.
 */
const access = new MediaAccessController({ probe: () => ({ camera: () => Promise.resolve(null), gallery: () => Promise.resolve(null) }) as never, lifecycle: () => ({ subscribe: () => () => undefined }) });
access.report("camera", "denied");
/**
 * These promises never settle, so an action started from a card stays pending for as long as the
 * page lives. The object has just these two methods; calling another one would throw despite the
 * cast.
 */
const actions = { retryAnalysis: () => new Promise(() => undefined), load: () => new Promise(() => undefined) } as Partial<MediaActions> as MediaActions;
/**
 * The same object is the notifier's starting value and the answer of its `load`, so loading cannot
 * change the page's language.
 */
const preferences = new AppPreferences({ language });

/**
 * The cards with a record take their state from it, while the last two have no record and are
 * given a `phase` directly. The second element has neither, which is the card's default form.
 */
const screen = (
  <div style={{ display: "flex", flexDirection: "column", gap: 12, maxInlineSize: 560, marginInline: "auto", padding: 16 }}>
    <MediaAccessNotice />
    <MediaCard />
    <MediaCard record={record("m-thumb", { analysisStatus: "ready", title: query.t("Apartment lease", "عقد إيجار الشقة"), summary: query.t("Signed for twelve months from January 2027.", "موقّع لمدة اثني عشر شهراً من يناير 2027.") })} onOpen={() => undefined} selected leading={<span>1</span>} />
    <MediaCard record={record("m-master", { analysisStatus: "ready", title: query.t("Water bill", "فاتورة المياه") })} duplicate />
    <MediaCard record={record("m-reading", { analysisStatus: "analyzing" })} />
    <MediaCard record={record("m-slow", { analysisStatus: "analyzing" })} />
    <MediaCard record={record("m-waiting", { analysisStatus: "waiting", errorCode: "vision_unavailable" })} />
    <MediaCard phase="uploadFailed" onRetry={() => undefined} onDismiss={() => undefined} />
    <MediaCard phase="waitingToUpload" />
  </div>
);

// The two lookups answer by id and reject for the rest, in different fills, so the colour tells
// which one a picture came from: "m-thumb" gets #4a7bd0 from the first lookup, while "m-master"
// fails there and gets #d08a4a from the second. The polling and access overrides hand over the
// instances prepared above, with their state already set.
mountRoutedFixture({
  query,
  path: "/cards",
  screen,
  overrides: [
    preferencesProvider.overrideWith(() => new PreferencesNotifier(preferences, { load: () => Promise.resolve(preferences), save: () => Promise.resolve() })),
    userProvider.overrideWith(() => new ValueNotifier(UserProfile.signedOut.copyWith({ id: "cards-user" })) as unknown as UserNotifier),
    mediaActionsProvider.overrideWithValue(actions),
    mediaPollingProvider.overrideWith(() => polling),
    mediaAccessProvider.overrideWith(() => access),
    thumbUrlProvider.overrideWith((_ref, id) => (id === "m-thumb" ? Promise.resolve(svg("#4a7bd0")) : Promise.reject(new Error("no thumbnail")))),
    masterUrlProvider.overrideWith((_ref, id) => (id === "m-master" ? Promise.resolve(svg("#d08a4a")) : Promise.reject(new Error("no original")))),
  ],
});
