/*
 * Checks the full-size image view that opens from the media detail screen: where its bytes come
 * from, its progress bar, and the retry panel when they can't be had. `mountViewer` mounts the
 * real screen for one record and replaces the local copy's lookup, the service's address and the
 * download, so each test fails or delays one of these steps. The tests then settle the page, press
 * the button that opens the original, settle again and read the result by test id.
 */
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { textPlacement } from "../../../test/support/features/media_widget_page";
import { mountPage, settle } from "../../../test/support/features/settings_pages";
import { InMemoryFilesPort } from "../../../test/support/platform/memory_files";
import { preferencesProvider } from "../../state/app_providers";
import { PreferencesNotifier } from "../../state/preferences_notifier";
import { userProvider, type UserNotifier } from "../../state/user_notifier";
import { ValueNotifier } from "../../core/utils/value_notifier";
import { localDocumentPathProvider } from "../../data/media/local_document_path";
import { mediaFilesProvider } from "../../data/media/media_inputs";
import { mediaPollingProvider, MediaPollingNotifier, mediaRecordsProvider, type MediaRecordsNotifier } from "../../data/media/media_records_state";
import { masterUrlProvider, mediaUrlCacheProvider, thumbUrlProvider, type MediaUrlCache } from "../../data/media/media_url_cache";
import { MediaRecord } from "../../domain/media/media_record";
import { AppPreferences } from "../../domain/models/app_preferences";
import { UserProfile } from "../../domain/models/user_profile";
import type { HttpRequest, HttpResponse } from "../../platform/http";
import { documentExportServicesProvider } from "./document_pdf_export";
import { mediaActionsProvider, type MediaActions } from "./media_actions";
import { MediaDetailScreen } from "./media_detail_screen";

afterEach(() => cleanup());

/**
 * Six bytes are no complete picture, which is enough here: the tests look at the image element and
 * its address, not at decoded pixels.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]);
const record = MediaRecord.tryParse({ id: "m-1", recordVersion: 1, mediaType: "other", title: "Lease", analysisStatus: "ready", mimeType: "image/jpeg" })!;

/**
 * A test id may sit on a wrapper, so the click goes to the button inside it when there is one, and
 * otherwise to the element itself.
 */
const press = (testId: string): void => {
  const target = screen.getByTestId(testId);
  fireEvent.click(target.querySelector("[role=button], button") ?? target);
};

/**
 * `urls` answers the address requests in order and repeats its last entry: with two entries, the
 * first request gets entry 0, and the second and later ones entry 1. By default there is no local
 * copy, so the viewer has to ask for an address. The record's load and its thumbnail address never
 * settle, so neither can alter the page during a test.
 */
function mountViewer(urls: readonly (() => Promise<string>)[], download: (request: HttpRequest) => Promise<HttpResponse>, local: () => Promise<string | null> = () => Promise.resolve(null)) {
  // Collects the ids whose cached addresses the page asked to forget, for the test to read.
  const forgotten: string[] = [];
  let asked = 0;
  const repository = { load: () => Promise.resolve(new AppPreferences({ language: "en" })), save: () => Promise.resolve() };
  const page = mountPage(<MediaDetailScreen id="m-1" />, {
    overrides: [
      preferencesProvider.overrideWith(() => new PreferencesNotifier(new AppPreferences({ language: "en" }), repository)),
      userProvider.overrideWith(() => new ValueNotifier(UserProfile.signedOut.copyWith({ id: "user-a" })) as unknown as UserNotifier),
      mediaRecordsProvider.overrideWith(() => new ValueNotifier(new Map([["m-1", record]])) as unknown as MediaRecordsNotifier),
      mediaPollingProvider.overrideWith(() => new MediaPollingNotifier()),
      mediaActionsProvider.overrideWithValue({ load: () => new Promise(() => undefined) } as Partial<MediaActions> as MediaActions),
      thumbUrlProvider.overrideWith(() => new Promise<string>(() => undefined)),
      masterUrlProvider.overrideWith(() => (urls[asked++] ?? urls[urls.length - 1]!)()),
      mediaUrlCacheProvider.overrideWithValue({ forget: (id: string) => void forgotten.push(id) } as Partial<MediaUrlCache> as MediaUrlCache),
      localDocumentPathProvider.overrideWith(() => {
        const lookup = local();
        // Marks a failed lookup as handled, so the test run does not report an unhandled
        // rejection. The original promise is still the one returned, so the viewer sees the
        // failure itself.
        lookup.catch(() => undefined);
        return lookup;
      }),
      mediaFilesProvider.overrideWithValue(new InMemoryFilesPort()),
      documentExportServicesProvider.overrideWithValue({ http: { send: download }, apiBaseUrl: "https://api.example/api/v1/" }),
    ],
  });
  return { ...page, forgotten, asked: () => asked };
}

/**
 * The headers are empty, so an image type shown on the page can't have come from the response.
 */
const answered = (body: Uint8Array): Promise<HttpResponse> => Promise.resolve({ status: 200, headers: new Map(), body, url: "https://files.example/m-1" });

describe("the original viewer", () => {
  it("shows the retry panel when no address can be had, and Reload forgets the cached addresses and loads again", async () => {
    const page = mountViewer([() => Promise.reject(new Error("offline")), () => Promise.resolve("https://files.example/m-1")], () => answered(JPEG));
    // The page has to settle before the press, because the button must be on screen; the settle
    // after it lets the lookup, address and download promises run.
    await settle(page.clock);
    press("media-view-original");
    await settle(page.clock);
    expect(screen.getByTestId("media-retry-message").textContent).toBe("The image can’t be shown right now.");
    press("media-retry");
    await settle(page.clock);
    // One entry: Reload forgot this record's addresses once, and the first opening forgot none.
    expect(page.forgotten).toEqual(["m-1"]);
    // One request that failed and one after Reload. Without a new request the viewer would be left
    // with the first failure.
    expect(page.asked()).toBe(2);
    // A data address shows that the image is drawn from the downloaded bytes and not loaded by the
    // browser from the service's address.
    expect(screen.getByTestId("media-original-image").getAttribute("src")).toMatch(/^data:image\/jpeg;base64,/u);
    expect(screen.getByTestId("media-zoom")).toBeTruthy();
    // The title is the user's text, so its run takes its direction from its own content, while its
    // alignment stays with the left-to-right page.
    expect(textPlacement(screen.getByTestId("media-original-title"))).toEqual({ alignsBy: "ltr", ownDir: null, runDir: "auto", text: "Lease" });
  });

  it("fills the loading bar with the bytes received over the expected total", async () => {
    const page = mountViewer([() => Promise.resolve("https://files.example/m-1")], (request) => {
      // 250 of 1000 bytes is a quarter, which the bar must report as 25.
      request.onBodyProgress?.(250, 1000);
      // The download never finishes, which keeps the viewer in its loading state while the bar is
      // read.
      return new Promise<HttpResponse>(() => undefined);
    });
    await settle(page.clock);
    press("media-view-original");
    await settle(page.clock);
    expect(screen.getByTestId("media-image-progress").getAttribute("aria-valuenow")).toBe("25");
  });

  // The null marks the case where the download itself would succeed and only the address is wrong.
  it.each([
    ["a failed download", () => Promise.resolve<HttpResponse>({ status: 403, headers: new Map(), body: new Uint8Array(0), url: "https://files.example/m-1" })],
    ["an address outside the service's storage", null],
  ])("shows the retry panel after %s", async (_name, download) => {
    const url = download === null ? "http://elsewhere.example/m-1" : "https://files.example/m-1";
    // For the foreign address the download would answer 200 with the image, so the retry panel can
    // only come from the address being refused.
    const page = mountViewer([() => Promise.resolve(url)], download ?? (() => answered(JPEG)));
    await settle(page.clock);
    press("media-view-original");
    await settle(page.clock);
    expect(screen.getByTestId("media-retry-message").textContent).toBe("The image can’t be shown right now.");
  });

  it("falls back to the service's copy when the local lookup itself fails", async () => {
    // The lookup rejects, which is not the same as answering null for no local copy; both must
    // lead on to the download.
    const page = mountViewer([() => Promise.resolve("https://files.example/m-1")], () => answered(JPEG), () => Promise.reject(new Error("locked")));
    await settle(page.clock);
    press("media-view-original");
    await settle(page.clock);
    expect(screen.getByTestId("media-original-image")).toBeTruthy();
  });
});
