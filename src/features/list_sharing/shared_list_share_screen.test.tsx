// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { JsonMap } from "../../core/json/json_map";
import { clipboardProvider, sharePortProvider } from "../../core/widgets/dialogs/dialog_providers";
import { ApiOffline } from "../../data/network/api_failure";
import { ListInviteNavigation } from "../../data/list_sharing/list_invite_navigation";
import type { SwitchListStore } from "../../state/shared_list_store_provider";
import type { ShareOutcome } from "../../platform/share";
import { mountPage, settle } from "../../../test/support/features/settings_pages";
import { listInviteNavigationProvider } from "../../state/list_invite_navigation";
import { sharedListStoreProvider } from "../../state/shared_list_store_provider";
import { listSharingApiProvider, type ListSharingApi } from "./list_sharing_services";
import { SharedListShareScreen } from "./shared_list_share_screen";

// Each test mounts into the same jsdom document, and getByTestId throws when two elements match,
// so a page left over from one test would break the lookups of the next.
afterEach(() => cleanup());

/**
 * The origin equals the publicWebOrigin given to ListInviteNavigation in mount, because the screen
 * passes an invitation link through safeUri.
 */
const LINK = `https://quenlark.app/l/${"Z".repeat(43)}`;

function mount(options: { role?: string; language?: "en" | "ar"; outcome?: ShareOutcome; answers?: (JsonMap | Error)[]; rows?: JsonMap[]; clipboardRefuses?: boolean; strict?: boolean } = {}) {
  // The queue is used up by shift on the caller's own array, so each mount needs a fresh one.
  const answers = options.answers ?? [];
  const writes: JsonMap[] = [];
  const store = {
    scopeGeneration: 1,
    closeCount: 0,
    // The id counts the writes recorded so far: op-1 before the first and op-2 after it. Two ids
    // taken with no write between them would be equal.
    newId: () => `op-${writes.length + 1}`,
    cached: () => Promise.resolve({ sharedListResult: { list: { id: "L1", title: "Groceries", role: options.role ?? "OWNER" }, items: [] } }),
    refresh: () => Promise.resolve(),
    _collaborate: (_path: string, body: JsonMap): Promise<JsonMap> => {
      // The body is recorded before the answer is chosen, so a write that fails still shows up in
      // writes.
      writes.push(body);
      // An empty queue acts as being offline. An Error in the queue rejects, and a map resolves as
      // the server's reply.
      const answer = answers.shift() ?? new ApiOffline();
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
    },
  };
  const api: ListSharingApi = {
    // The direct collaboration calls reject, so an invitation can succeed here only through the
    // store's _collaborate.
    collaborationGet: () => Promise.reject(new Error("unused")),
    collaborationPost: () => Promise.reject(new Error("unused")),
    listsGet: () => Promise.resolve({ invites: options.rows ?? [] }),
  };
  const shared: string[] = [];
  const port = {
    shareText: (text: string) => {
      // The text is recorded whatever the outcome, so shared holds the link even when the port
      // reports "copied".
      shared.push(text);
      return Promise.resolve(options.outcome ?? "shared");
    },
  };
  const copied: string[] = [];
  const clipboard = {
    writeText: (text: string): Promise<void> => {
      // This is the error a browser gives for a denied clipboard write. Returning before the push
      // keeps copied empty on refusal.
      if (options.clipboardRefuses === true) return Promise.reject(new DOMException("Write permission denied.", "NotAllowedError"));
      copied.push(text);
      return Promise.resolve();
    },
  };
  // The route role is null, so the role comes from the list that cached returns.
  const page = mountPage(<SharedListShareScreen listId="L1" role={null} />, {
    language: options.language ?? "en",
    at: "/lists/L1/share",
    strict: options.strict === true,
    overrides: [
      sharedListStoreProvider.overrideWithValue(store as unknown as SwitchListStore),
      listSharingApiProvider.overrideWithValue(api),
      listInviteNavigationProvider.overrideWithValue(new ListInviteNavigation({ publicWebOrigin: "https://quenlark.app" })),
      sharePortProvider.overrideWithValue(port),
      clipboardProvider.overrideWithValue(clipboard),
    ],
  });
  return { page, writes, shared, copied };
}

const click = (testId: string): void => void fireEvent.click(screen.getByTestId(testId));

describe("the list share screen", () => {
  it.each([
    ["en", "Only the list owner can share it."],
    ["ar", "مشاركة القائمة لمالكها فقط."],
  ] as const)("%s: a member sees the title and the owner-only line, nothing to share with", async (language, line) => {
    const { page } = mount({ role: "EDITOR", language });
    await settle(page.clock);
    expect(screen.getByTestId("share-title").textContent).toBe("Groceries");
    expect(screen.getByTestId("share-owner-only").textContent).toContain(line);
    // queryByTestId returns null for a missing element, where getByTestId would throw before the
    // assertion.
    expect(screen.queryByTestId("share-role-row")).toBeNull();
  });

  it.each([false, true])("mounted twice over the same state (strict mode %s), the screen still reads the list and answers its buttons", async (strict) => {
    // Strict mode makes React run mount, unmount and mount again, so a controller disposed by the
    // first unmount must not be the one that answers the buttons.
    const { page, writes, shared } = mount({ strict, answers: [{ url: LINK }] });
    await settle(page.clock);
    expect(screen.getByTestId("share-title").textContent).toBe("Groceries");
    // EDITOR is what an untouched screen sends, so VIEWER in the body proves that the role button
    // reached the controller.
    click("share-role-viewer");
    click("share-link");
    await settle(page.clock, 100);
    expect([writes, shared]).toEqual([[{ operationId: "op-1", role: "VIEWER" }], [LINK]]);
  });

  it("the owner's rows: Send follows the address, each invitation's state with its buttons", async () => {
    // i2 is both revoked and undelivered, to show that the failed delivery decides its text and
    // brings the retry button.
    const { page } = mount({ rows: [{ id: "i1", state: "ACTIVE" }, { id: "i2", state: "REVOKED", deliveryFailed: true }, { id: "i3", state: "REVOKED" }] });
    await settle(page.clock);
    const send = (): HTMLElement => screen.getByTestId("share-email-send");
    // The button may be disabled through aria-disabled or through the native attribute. When the
    // first is missing, the second is turned into "true" or "false", so either form passes.
    expect(send().getAttribute("aria-disabled") ?? String(send().hasAttribute("disabled"))).toMatch(/true/u);
    fireEvent.change(screen.getByTestId("share-email"), { target: { value: "sara@example.com" } });
    await settle(page.clock);
    expect(send().getAttribute("aria-disabled")).not.toBe("true");
    // textContent joins the state and the button labels without spaces, hence "Invitation
    // activeRevoke invite".
    expect(["i1", "i2", "i3"].map((id) => screen.getByTestId(`share-invite-${id}`).textContent)).toEqual([
      "Invitation activeRevoke invite",
      "Email delivery failedRetry emailRevoke invite",
      "RevokedRevoke invite",
    ]);
  });

  it("where the host has no share sheet the link is copied and the screen says Link copied; Copy link appears", async () => {
    const { page, writes, shared } = mount({ outcome: "copied", answers: [{ url: LINK }] });
    await settle(page.clock);
    click("share-link");
    await settle(page.clock, 100);
    // The share port did the copying here, so the link appears in shared although the outcome is
    // "copied".
    expect([writes, shared]).toEqual([[{ operationId: "op-1", role: "EDITOR" }], [LINK]]);
    expect(screen.getByTestId("copied-check").textContent).toContain("Link copied");
    expect(screen.getByTestId("share-copy")).toBeTruthy();
  });

  it("a QR invitation draws the code of its link with the caption and opens no share sheet", async () => {
    const { page, shared } = mount({ language: "ar", answers: [{ url: LINK }] });
    await settle(page.clock);
    click("share-qr");
    await settle(page.clock);
    // The QR component arrives through a dynamic import, which advancing the page's clock does not
    // complete, so the test polls for the svg.
    await waitFor(() => expect(screen.getByTestId("share-qr-code").querySelector("svg")).not.toBeNull());
    expect(screen.getByTestId("share-qr-code").textContent).toContain("دعوة مؤقتة. امسح للانضمام لهذه القائمة.");
    expect(shared).toEqual([]);
  });

  it("offline, an invitation is kept on the device and the screen says so", async () => {
    const { page } = mount({ answers: [new ApiOffline()] });
    await settle(page.clock);
    click("share-link");
    await settle(page.clock);
    expect(screen.getByTestId("share-message").textContent).toBe("Invitation saved on this device. Waiting for connection.");
  });

  it.each([
    { language: "en", line: "Could not copy the link. Allow clipboard access, or use Share link." },
    { language: "ar", line: "تعذر نسخ الرابط. اسمح بالوصول إلى الحافظة أو استخدم «مشاركة الرابط»." },
  ] as const)("$language: Copy link refused by the clipboard says so; a granted one shows its check and no line", async ({ language, line }) => {
    const refused = mount({ language, answers: [{ url: LINK }], clipboardRefuses: true });
    await settle(refused.page.clock);
    click("share-link");
    await settle(refused.page.clock);
    click("share-copy");
    await settle(refused.page.clock);
    expect(screen.getByTestId("share-message").textContent).toBe(line);
    expect(screen.queryByTestId("copied-check")).toBeNull();
    // The second mount is in the same test, so afterEach has not run yet. Without this, both pages
    // would carry the same test ids.
    cleanup();

    const granted = mount({ language, answers: [{ url: LINK }] });
    await settle(granted.page.clock);
    click("share-link");
    await settle(granted.page.clock);
    click("share-copy");
    await settle(granted.page.clock, 100);
    expect(granted.copied).toEqual([LINK]);
    expect(screen.queryByTestId("share-message")).toBeNull();
    expect(screen.getByTestId("copied-check")).toBeTruthy();
  });
});
