/*
 * Mounts the delete-account page inside a test app and drives it by clicks, as a user would. The
 * helper `open` replaces the API, auth, launcher and configuration with fakes, and hands back the
 * arrays in which those fakes record their calls. A test clicks, lets pending work finish with
 * `settle` on the mounted clock, and then compares the page or the arrays with what it expects. A
 * deletion takes two clicks with a settle after each one: the page's button first, then the button
 * of the warning it opens.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { mountPage, settle } from "../../../test/support/features/settings_pages";
import { appConfigProvider, localAccountScopeProvider, preferencesProvider, urlLauncherProvider } from "../../state/app_providers";
import { orlavinApiProvider } from "../../state/account_services";
import { authProvider } from "../../state/auth_providers";
import type { JsonMap } from "../../core/json/json_map";
import { ValueNotifier } from "../../core/utils/value_notifier";
import { DEFAULT_APP_CONFIG } from "../../data/dto/app_config";
import { ApiOffline } from "../../data/network/api_failure";
import { LocalAccountScope } from "../../domain/models/local_account_scope";
import type { ProviderOverride } from "../../core/providers/index";
import { captureStagingStoreProvider } from "../../data/media/capture_staging_store";
import { mediaUploadQueueProvider } from "../../data/media/media_upload_queue";
import { DeleteAccountScreen } from "./delete_account_screen";

// The tests look elements up in one shared document, so a page left over from an earlier test
// would give `getByTestId` two matches and make it throw.
afterEach(cleanup);

const APPLE_HELP = "https://help.example.test/apple-sign-in";

/** A server that wants only a confirmation and says the Apple sign-in is revoked by hand. */
const APPLE_BY_HAND: JsonMap = { requires: "confirmation", appleRevocation: "manual_required" };

/** The page, pushed over another one unless `pushed` is false, over fakes that record what they were asked. */
async function open(
  language: "ar" | "en",
  { requirements = () => Promise.resolve(APPLE_BY_HAND), pushed = true, overrides = [] }: { requirements?: () => Promise<JsonMap>; pushed?: boolean; overrides?: readonly ProviderOverride[] } = {},
) {
  // The fakes push into these same arrays that `open` returns, so a test can hold them from the
  // start and read them after its clicks.
  const external: string[] = [];
  const signOuts: unknown[] = [];
  const deletions: unknown[] = [];
  const api = {
    accountDeletionRequirements: requirements,
    requestAccountDeletionCode: () => Promise.resolve(),
    // The options are recorded before the answer. The answer `true` means that the Apple sign-in
    // is still to be revoked by hand.
    deleteAccount: (options: unknown) => {
      deletions.push(options);
      return Promise.resolve(true);
    },
  };
  // The page takes `authProvider.notifier` for its sign-out, so the fake is a notifier object with
  // `signOut` attached to it.
  const auth = Object.assign(new ValueNotifier({}), {
    signOut: (options: unknown) => {
      signOuts.push(options);
      return Promise.resolve();
    },
  });
  const mounted = mountPage(<DeleteAccountScreen />, {
    at: "/privacy/delete-account",
    language,
    snackBars: true,
    overrides: [
      orlavinApiProvider.overrideWithValue(api as never),
      authProvider.overrideWithValue(auth as never),
      preferencesProvider.overrideWithValue(new ValueNotifier({ language }) as never),
      localAccountScopeProvider.overrideWithValue(new LocalAccountScope("user-1")),
      appConfigProvider.overrideWithValue({ ...DEFAULT_APP_CONFIG, appleSignInHelpUrl: APPLE_HELP }),
      urlLauncherProvider.overrideWithValue({
        // Opening inside the app records nothing, so a page that used it for the Apple help would
        // leave `external` empty and fail the test.
        openInApp: () => Promise.resolve(false),
        openExternal: (url) => {
          external.push(url);
          return Promise.resolve(true);
        },
      }),
      ...overrides,
    ],
  });
  // Going to `/help` first puts a page underneath, which gives Back somewhere to return to. The
  // callback around `push` returns nothing, so its result is not awaited here.
  if (pushed) {
    act(() => mounted.router.go("/help"));
    void act(() => void mounted.router.push("/privacy/delete-account"));
  }
  // Lets the requirements arrive. Before that the view has no proof, and `delete-confirm` is not
  // on the page.
  await settle(mounted.clock);
  return { ...mounted, external, signOuts, deletions };
}

describe("DeleteAccountScreen", () => {
  it.each([
    ["en", "ltr", "Delete my account", "Back"],
    ["ar", "rtl", "حذف حسابي", "رجوع"],
  ] as const)("%s: sits in the privacy frame with its title and Back, without the scrollbar", async (language, dir, title, back) => {
    const page = await open(language);
    const frame = screen.getByTestId("delete-account").querySelector(".privacy-page");
    expect(frame?.getAttribute("dir")).toBe(dir);
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe(title);
    expect(screen.queryByTestId("privacy-scrollbar")).toBeNull();
    const backButton = screen.getByTestId("privacy-back");
    expect(backButton.getAttribute("aria-label")).toBe(back);
    fireEvent.click(backButton);
    await settle(page.clock);
    // The path is `/help` because `open` pushed the page over that one.
    expect(page.router.currentPath).toBe("/help");
  });

  it.each([
    ["en", "Apple sign-in settings", "Close"],
    ["ar", "إعدادات الدخول بواسطة آبل", "إغلاق"],
  ] as const)("%s: after a deletion whose Apple sign-in is revoked by hand, the dialog opens the configured help page outside the app", async (language, openLabel, closeLabel) => {
    const page = await open(language);
    // This click only brings up the warning; the request goes out after the second click, on
    // `delete-warning-confirm`.
    fireEvent.click(screen.getByTestId("delete-confirm"));
    await settle(page.clock);
    fireEvent.click(screen.getByTestId("delete-warning-confirm"));
    await settle(page.clock);
    // `APPLE_BY_HAND` names no confirmation word, so the default `DELETE` is sent.
    expect(page.deletions).toEqual([{ confirm: "DELETE" }]);
    expect(page.signOuts).toHaveLength(1);
    const dialog = screen.getByTestId("delete-apple-dialog");
    // Looking the button up by its accessible name checks the translated label, and the test id
    // then shows that the label sits on the right button.
    expect(screen.getByRole("button", { name: openLabel }).dataset["testid"]).toBe("delete-apple-open");
    expect(screen.getByRole("button", { name: closeLabel }).dataset["testid"]).toBe("delete-apple-close");
    fireEvent.click(screen.getByTestId("delete-apple-open"));
    await settle(page.clock);
    expect(page.external).toEqual([APPLE_HELP]);
    // Opening the help page leaves the dialog up, so it has to be closed separately. `dialog` was
    // taken earlier, which lets `isConnected` show that this very element left the document.
    fireEvent.click(screen.getByTestId("delete-apple-close"));
    await settle(page.clock);
    expect(dialog.isConnected).toBe(false);
  });

  it.each([
    ["the durable queue", true, ["cancel job-1", "release job-1", "release draft-1", "remove draft draft-1", "release page-1", "release doc-1", "remove document doc-1"]],
    ["the in-process queue", false, []],
  ] as const)("a deletion cancels the pending uploads and drafts of %s and releases their staged files", async (_name, durable, expected) => {
    const log: string[] = [];
    // These method names differ from those of `DeletionMediaQueue`, and a document carries `pages`
    // rather than page keys, so the test also covers the conversion in `deletionMediaOf`. Both
    // rows list the same pending work; the empty log of the second row therefore comes from
    // `durable` being false, not from a lack of items.
    const queue = {
      durable,
      pending: () => Promise.resolve([{ key: "job-1" }]),
      // The comma expression logs the call first and then yields the promise that the caller
      // awaits.
      cancel: (key: string) => (log.push(`cancel ${key}`), Promise.resolve()),
      pendingDrafts: () => Promise.resolve([{ key: "draft-1" }]),
      removeDraft: (key: string) => (log.push(`remove draft ${key}`), Promise.resolve()),
      documentDrafts: () => Promise.resolve([{ key: "doc-1", pages: [{ key: "page-1" }] }]),
      removeDocumentDraft: (key: string) => (log.push(`remove document ${key}`), Promise.resolve()),
    };
    const staging = { release: (key: string) => (log.push(`release ${key}`), Promise.resolve()) };
    const page = await open("en", {
      requirements: () => Promise.resolve({ requires: "confirmation" }),
      overrides: [mediaUploadQueueProvider.overrideWithValue(queue as never), captureStagingStoreProvider.overrideWithValue(staging as never)],
    });
    fireEvent.click(screen.getByTestId("delete-confirm"));
    await settle(page.clock);
    fireEvent.click(screen.getByTestId("delete-warning-confirm"));
    await settle(page.clock);
    expect(page.signOuts).toHaveLength(1);
    expect(log).toEqual(expected);
  });

  it("requirements that could not be read offer the reload, which reads them again", async () => {
    // The answers are functions, so the rejected promise is created only when the page reads it.
    // The page is mounted once here: the first answer goes to the load on mount and the second to
    // the reload. A third read would fail and bring the retry button back.
    const answers: (() => Promise<JsonMap>)[] = [() => Promise.reject(new ApiOffline()), () => Promise.resolve({ requires: "password" })];
    const page = await open("en", { pushed: false, requirements: () => (answers.shift() ?? (() => Promise.reject(new Error("read once too often"))))() });
    expect(screen.getByTestId("delete-message").textContent).toBe("You need an internet connection to delete your account.");
    expect(screen.queryByTestId("delete-confirm")).toBeNull();
    fireEvent.click(screen.getByTestId("delete-retry"));
    await settle(page.clock);
    expect(screen.queryByTestId("delete-retry")).toBeNull();
    expect(screen.getByTestId("delete-password")).toBeTruthy();
    // A password proof with nothing typed yet: the button shows, but cannot be pressed.
    expect(screen.getByTestId("delete-confirm").getAttribute("aria-disabled")).toBe("true");
  });
});
