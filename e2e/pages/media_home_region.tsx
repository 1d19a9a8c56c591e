// Home's media region over a followed upload the test moves on through `window.__region.advance()`:
// uploading (with passport facts read on the phone), then stored and read, then ready. On "/home"
// the ready record opens its page by itself; "?at=cards" keeps the page elsewhere so the ready
// card stays in view. "?notice=1" adds the denied-camera notice ("?lang=ar|en").
import { preferencesProvider } from "../../src/state/app_providers";
import { PreferencesNotifier } from "../../src/state/preferences_notifier";
import { userProvider, type UserNotifier } from "../../src/state/user_notifier";
import { ValueNotifier } from "../../src/core/utils/value_notifier";
import { mediaPollingProvider, MediaPollingNotifier, mediaRecordsProvider, type MediaRecordsNotifier } from "../../src/data/media/media_records_state";
import { masterUrlProvider, thumbUrlProvider } from "../../src/data/media/media_url_cache";
import { MediaRecord } from "../../src/domain/media/media_record";
import { MediaUploadEntry } from "../../src/domain/media/upload_entries";
import { AppPreferences } from "../../src/domain/models/app_preferences";
import { UserProfile } from "../../src/domain/models/user_profile";
import { ROOT_NAVIGATOR } from "../../src/app/router/router";
import { HomeMediaFocus, homeMediaFocusProvider } from "../../src/features/media/home_media_focus/home_media_focus";
import { MediaAccessController, mediaAccessProvider } from "../../src/state/media_access";
import { mediaActionsProvider, type MediaActions } from "../../src/features/media/media_actions";
import { MediaCaptureState, mediaCaptureProvider, type MediaCaptureController } from "../../src/features/media/media_capture_controller";
import { HomeMediaRegion } from "../../src/features/media/widgets/home_media_region";
import { mountRoutedFixture, readFixtureQuery } from "./fixture_page";

/**
 * Optional in the type because the window has no such member until this module has run.
 */
declare global {
  interface Window {
    __region?: { advance(): void };
  }
}

/**
 * Besides the language and texts, this query gives the `notice` and `at` parameters read further
 * down.
 */
const query = readFixtureQuery();
const language = query.ar ? "ar" : "en";
const preferences = new AppPreferences({ language });
/**
 * Percent-encoding keeps the `#` of the fill from being taken as the start of a URL fragment. One
 * picture serves as both thumbnail and original.
 */
const svg = `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120"><rect width="120" height="120" fill="#4a7bd0"/></svg>`)}`;

/**
 * Both entries carry localId "local-1" and requestKey "k-1", so the second is the same upload
 * further on, not a new one. The stored entry adds mediaId "m-1", which ties it to the records
 * below.
 */
const uploading = new MediaUploadEntry({ localId: "local-1", stage: "uploading", progress: 0.456, requestKey: "k-1" });
const stored = new MediaUploadEntry({ localId: "local-1", stage: "stored", mediaId: "m-1", requestKey: "k-1" });
// The phone's own reading of the passport page, which the service has not checked yet.
for (const entry of [uploading, stored]) Object.defineProperty(entry, "provisionalPassport", { value: { documentNumber: "L898902C3", expiryDate: "2031-08-31" } });
/**
 * The two records share the id "m-1", and the version rises from 1 to 2, so the ready one is the
 * newer state of the same record.
 */
const reading = MediaRecord.tryParse({ id: "m-1", recordVersion: 1, mediaType: "general_document", analysisStatus: "analyzing" })!;
const ready = MediaRecord.tryParse({ id: "m-1", recordVersion: 2, mediaType: "general_document", analysisStatus: "ready", title: query.t("Apartment lease", "عقد إيجار الشقة"), summary: query.t("Signed for twelve months.", "موقّع لمدة اثني عشر شهراً.") })!;

/**
 * Starts with the upload under way. `advance` replaces the whole state, so the new entry takes the
 * place of the old one instead of joining it.
 */
const capture = new ValueNotifier(new MediaCaptureState([uploading]));
/**
 * Empty at first, because an upload that is not stored yet has no record.
 */
const records = new ValueNotifier<ReadonlyMap<string, MediaRecord>>(new Map());
const polling = new MediaPollingNotifier();
/**
 * The account id equals the id of the user override below. `defer` runs the work at once, so the
 * focus changes within the call that caused them and the test has no timer to wait for.
 */
const focus = new HomeMediaFocus({ accountId: () => "region-user", phase: () => "idle", successHolds: () => false, dismissNotice: () => undefined, defer: (work) => work() });
// Names the followed upload by its local id before the mount, and must match the `localId` of the
// entries above.
focus.show("local-1");
/**
 * Neither the probe nor the lifecycle reports a denial, so without "?notice=1" the controller is
 * not told of one.
 */
const access = new MediaAccessController({ probe: () => ({ camera: () => Promise.resolve(null), gallery: () => Promise.resolve(null) }) as never, lifecycle: () => ({ subscribe: () => () => undefined }) });
if (query.params.get("notice") === "1") access.report("camera", "denied");
/**
 * Neither action ever settles, so the records change through `advance` alone and no load can
 * overtake the test.
 */
const actions = { retryAnalysis: () => new Promise(() => undefined), load: () => new Promise(() => undefined) } as Partial<MediaActions> as MediaActions;

let step = 0;
// The steps act on the same notifier instances that the overrides hand to the region, which is how
// a call from the test reaches the mounted page.
window.__region = {
  advance() {
    // Counts the calls: the first stores the upload, the second makes the record ready, and from
    // the third on the number grows but nothing else happens.
    step += 1;
    if (step === 1) {
      // Polling and the record are set before the capture state, so the entry that names "m-1"
      // does not appear before its record. In the reverse order, a listener could see a stored
      // upload with no record behind it.
      polling.setPolling("m-1", true);
      records.set(new Map([["m-1", reading]]));
      capture.set(new MediaCaptureState([stored]));
    } else if (step === 2) {
      // Polling ends before the ready record arrives, so "m-1" is not shown as ready and still
      // being polled. The capture state keeps its stored entry.
      polling.setPolling("m-1", false);
      records.set(new Map([["m-1", ready]]));
    }
  },
};

/**
 * Just the exact value "cards" moves the page away from "/home"; another value or none leaves it
 * there.
 */
const path = query.params.get("at") === "cards" ? "/cards" : "/home";
// The region is the same under both paths. The media route shows a plain marker instead of the
// real record page, so a test can tell that navigation happened without that page's own needs.
mountRoutedFixture({
  query,
  path,
  screen: (
    <div style={{ maxInlineSize: 560, marginInline: "auto", padding: 16 }}>
      <HomeMediaRegion bottomInset={0} />
    </div>
  ),
  moreRoutes: [{ path: "/media/:id", navigator: ROOT_NAVIGATOR, page: () => ({ kind: "noTransition", screen: <p data-testid="opened-media">opened</p> }) }],
  overrides: [
    preferencesProvider.overrideWith(() => new PreferencesNotifier(preferences, { load: () => Promise.resolve(preferences), save: () => Promise.resolve() })),
    userProvider.overrideWith(() => new ValueNotifier(UserProfile.signedOut.copyWith({ id: "region-user" })) as unknown as UserNotifier),
    homeMediaFocusProvider.overrideWith(() => focus),
    mediaCaptureProvider.overrideWith(() => capture as unknown as MediaCaptureController),
    mediaRecordsProvider.overrideWith(() => records as unknown as MediaRecordsNotifier),
    mediaPollingProvider.overrideWith(() => polling),
    mediaAccessProvider.overrideWith(() => access),
    mediaActionsProvider.overrideWithValue(actions),
    thumbUrlProvider.overrideWith(() => Promise.resolve(svg)),
    masterUrlProvider.overrideWith(() => Promise.resolve(svg)),
  ],
});
