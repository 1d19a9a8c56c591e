/*
 * Mounts the documents screen over a scripted media gateway and checks, in English and in Arabic,
 * what is shown and what the gateway is asked for. The library helper builds the page from
 * overridden providers and hands back the page, the log of list requests and a function that types
 * into the search field. Tests act by test id, let the page's clock settle, then compare texts,
 * the route, the request log or the recorded deletes. Settling after a step matters because the
 * first fetch waits for the route transition and the answers arrive asynchronously.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { mediaRecord, mountMediaWidget, pressKey } from "../../../test/support/features/media_widget_page";
import { settle } from "../../../test/support/features/settings_pages";
import { aiDocumentInputAvailableProvider } from "../../state/capability_state";
import { ValueNotifier } from "../../core/utils/value_notifier";
import { mediaGatewayProvider } from "../../data/media/media_gateway_provider";
import { mediaAccountIdProvider, mediaClockProvider } from "../../data/media/media_inputs";
import { appClockProvider } from "../../state/account_services";
import type { MediaRecord } from "../../domain/media/media_record";
import { MediaUploadEntry } from "../../domain/media/upload_entries";
import { mediaCaptureProvider, MediaCaptureState } from "../media/media_capture_controller";
import { CameraMemoryScreen } from "./camera_memory_screen";

afterEach(() => cleanup());

const LEASE = mediaRecord({ id: "m-lease", mediaType: "general_document", title: "Lease", createdAt: "2026-06-10T08:00:00Z" });
const PASSPORT = mediaRecord({ id: "m-pass", mediaType: "travel_document", title: "Passport", documentInsight: { kind: "passport" }, createdAt: "2026-06-12T08:00:00Z" });

/**
 * Each call has its own request log. Left-out options mean an empty server page, no uploads under
 * way and document input available.
 */
async function library(options: { language: "ar" | "en"; served?: readonly MediaRecord[]; entries?: readonly MediaUploadEntry[]; inputAvailable?: boolean }) {
  const asked: string[] = [];
  const gateway = {
    listPage: (request: { readonly query?: string; readonly before?: string }) => {
      // A first page logs the bare query and a later page adds its cursor after a "<": query
      // "lease" with cursor "p2" would read "lease<p2". The plain recent list therefore logs an
      // empty string.
      asked.push(`${request.query ?? ""}${request.before === undefined ? "" : `<${request.before}`}`);
      return Promise.resolve({ records: options.served ?? [], nextCursor: null });
    },
    // Reading a single record fails, so nothing a test sees on the page can have come from here.
    get: () => Promise.reject(new Error("not asked")),
  };
  // The upload entries sit in a plain notifier that takes the place of the capture controller, so
  // they stay exactly as the test gave them.
  const capture = new ValueNotifier(new MediaCaptureState(options.entries ?? []));
  const page = mountMediaWidget(<CameraMemoryScreen />, {
    language: options.language,
    overrides: [
      mediaGatewayProvider.overrideWithValue(gateway as never),
      mediaAccountIdProvider.overrideWithValue("user-a"),
      mediaClockProvider.overrideWith((ref) => ref.watch(appClockProvider)),
      mediaCaptureProvider.overrideWith(() => capture as never),
      aiDocumentInputAvailableProvider.overrideWithValue(options.inputAvailable ?? true),
    ],
  });
  await settle(page.clock);
  const type = async (text: string): Promise<void> => {
    // The test id may sit on a wrapper or on the input itself, so an inner input is preferred when
    // there is one.
    const field = screen.getByTestId("documents-search").querySelector("input") ?? screen.getByTestId("documents-search");
    fireEvent.change(field, { target: { value: text } });
    await settle(page.clock);
  };
  return { page, asked, type };
}

describe.each([
  { language: "en" as const, title: "My Documents", recent: "Recent", empty: "No documents yet.", none: "No matching documents.", warn: "Delete this photo?", confirm: "Delete photo", deleted: "Photo deleted." },
  { language: "ar" as const, title: "مستنداتي", recent: "الأحدث", empty: "لا توجد مستندات بعد.", none: "لا توجد مستندات مطابقة.", warn: "حذف هذه الصورة؟", confirm: "حذف الصورة", deleted: "حُذفت الصورة." },
])("the documents library in $language", (texts) => {
  it("lists the recent records under its title, the passport opening its focus page", async () => {
    const h = await library({ language: texts.language, served: [PASSPORT, LEASE] });
    expect(screen.getByText(texts.title)).toBeTruthy();
    expect(screen.getByText(texts.recent)).toBeTruthy();
    expect(h.asked).toEqual([""]);
    pressKey("document-row-m-pass");
    await settle(h.page.clock);
    expect(h.page.router.currentLocation).toBe("/document/m-pass");
  });

  it("says there is nothing yet, or nothing matching a query", async () => {
    const h = await library({ language: texts.language });
    expect(screen.getByTestId("documents-empty").textContent).toBe(texts.empty);
    await h.type("lease");
    expect(screen.getByTestId("documents-noMatching").textContent).toBe(texts.none);
    expect(h.asked).toEqual(["", "lease"]);
  });

  it("shows the clear button for a query of spaces but searches nothing; clearing does not fetch again, deleting the last letter does", async () => {
    const h = await library({ language: texts.language, served: [LEASE] });
    await h.type("   ");
    expect(screen.queryByTestId("documents-search-clear")).not.toBeNull();
    expect(screen.queryByTestId("document-row-m-lease")).not.toBeNull();
    // Three spaces trim to an empty query, so the list keeps watching the recent provider and no
    // second request goes out.
    expect(h.asked).toEqual([""]);
    await h.type("le");
    await h.type("");
    expect(h.asked).toEqual(["", "le", ""]);
    await h.type("x");
    pressKey("documents-search-clear");
    await settle(h.page.clock);
    // The clear button sets the query without invalidating the recent list, so the log ends at
    // "x". Typing the field empty earlier did invalidate it, which is where the third entry comes
    // from.
    expect(h.asked).toEqual(["", "le", "", "x"]);
  });

  it("disables the capture actions while an upload is prepared", async () => {
    await library({ language: texts.language, entries: [new MediaUploadEntry({ localId: "local-1", stage: "preparing" })] });
    expect(screen.getByTestId("media-take-photo").getAttribute("aria-disabled")).toBe("true");
    expect(screen.getByTestId("media-choose-photo").getAttribute("aria-disabled")).toBe("true");
  });

  it("deletes a record after the warning, and a cancelled warning leaves it and the swipe usable", async () => {
    const h = await library({ language: texts.language, served: [LEASE] });
    // The row's accessibility action asks as a swipe past the threshold does.
    const swipeAway = async (): Promise<void> => {
      act(() => void fireEvent.click(screen.getByTestId("swipe-delete-action-document-m-lease")));
      await settle(h.page.clock);
    };
    await swipeAway();
    expect(screen.getByTestId("delete-warning-title").textContent).toBe(texts.warn);
    expect(screen.getByTestId("delete-warning-confirm").textContent).toContain(texts.confirm);
    pressKey("delete-warning-cancel");
    await settle(h.page.clock);
    expect(h.page.script.calls).toEqual([]);
    // The second swipe only brings the warning back if cancelling released the row's busy flag; a
    // flag left set would make it return early.
    await swipeAway();
    pressKey("delete-warning-confirm");
    await settle(h.page.clock);
    expect(h.page.script.calls).toEqual(["delete m-lease"]);
    expect(screen.getByText(texts.deleted)).toBeTruthy();
  });

  it("does nothing with a delete confirmed after a new session began", async () => {
    const h = await library({ language: texts.language, served: [LEASE] });
    act(() => void fireEvent.click(screen.getByTestId("swipe-delete-action-document-m-lease")));
    await settle(h.page.clock);
    // The row took the session revision when it mounted. Changing it while the warning is open
    // makes the check after the answer fail, so the confirmed delete is not sent.
    act(() => {
      h.page.revision.value = 1;
    });
    pressKey("delete-warning-confirm");
    await settle(h.page.clock);
    expect(h.page.script.calls).toEqual([]);
  });
});
