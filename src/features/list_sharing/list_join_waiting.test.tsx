// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { JsonMap } from "../../core/json/json_map";
import { ApiOffline, ApiRejected } from "../../data/network/api_failure";
import { FakeSharedListStore } from "../../../test/support/features/shared_list_fakes";
import { mountPage, settle } from "../../../test/support/features/settings_pages";
import { ListJoinRequestLinks } from "../../data/list_sharing/list_invite_navigation";
import { sharedListStoreProvider } from "../../state/shared_list_store_provider";
import { ListJoinRequestsWaiting } from "./list_join_waiting";
import { ListLockedPreview } from "./list_locked_preview";
import { listSharingApiProvider, type ListSharingApi } from "./list_sharing_services";

afterEach(() => {
  cleanup();
  ListJoinRequestLinks._clearForTests();
});

const TOKEN = "t".repeat(43);

/** The requester's side of the service: its rows, and each cancel's answer in turn. */
class FakeSharing implements ListSharingApi {
  rows: unknown[] = [];
  readonly gets: string[][] = [];
  readonly posts: { path: readonly string[]; body: JsonMap }[] = [];
  readonly cancelAnswers: Array<Error | JsonMap> = [];
  failReads = false;

  collaborationGet(path: readonly string[]): Promise<JsonMap> {
    this.gets.push([...path]);
    return this.failReads ? Promise.reject(new ApiOffline()) : Promise.resolve({ requests: this.rows as JsonMap[] });
  }

  collaborationPost(path: readonly string[], body: JsonMap): Promise<JsonMap> {
    this.posts.push({ path, body });
    const answer = this.cancelAnswers.shift() ?? { operationId: body["operationId"] };
    if (answer instanceof Error) return Promise.reject(answer);
    this.rows = this.rows.filter((row) => (row as JsonMap)["requestId"] !== path[1]);
    return Promise.resolve(answer);
  }

  listsGet(): Promise<JsonMap> {
    return Promise.resolve({});
  }
}

const waiting = (id: string, fields: JsonMap = {}): JsonMap => ({ requestId: id, state: "REQUESTED", listId: `L-${id}`, title: "Groceries ٣", inviterName: "Sara", requestedAt: "2026-12-30T08:00:00Z", ...fields });

function mount(api: FakeSharing, language: "ar" | "en" = "en", store: FakeSharedListStore | null = new FakeSharedListStore()) {
  const page = mountPage(<ListJoinRequestsWaiting />, {
    language,
    at: "/lists",
    overrides: [sharedListStoreProvider.overrideWithValue(store as never), listSharingApiProvider.overrideWithValue(api)],
  });
  return page;
}

describe("the locked preview", () => {
  it.each([
    ["en", "Items stay hidden until the owner approves"],
    ["ar", "تبقى العناصر مخفية حتى يوافق المالك"],
  ] as const)("is one node for assistive technology in %s, labelled by its line, with four rows", (language, line) => {
    mountPage(<ListLockedPreview />, { language });
    const preview = screen.getByRole("group", { name: line });
    expect(preview.getAttribute("data-testid")).toBe("list-locked-preview");
    expect(preview.firstElementChild?.firstElementChild?.getAttribute("aria-hidden")).toBe("true");
    expect(screen.getAllByTestId("list-locked-preview-row").map((row) => row.style.getPropertyValue("--line-fraction"))).toEqual(["0.78", "0.56", "0.68", "0.46"]);
  });
});

describe("the waiting section", () => {
  it("shows only waiting rows with a text request id, in the server's order, and nothing when none waits", async () => {
    const api = new FakeSharing();
    api.rows = [waiting("r2"), waiting("r1", { inviterName: 7 }), waiting("r3", { state: "APPROVED" }), waiting("r4", { state: "REJECTED" }), { ...waiting("x"), requestId: 5 }];
    const page = mount(api);
    await settle(page.clock);
    expect(screen.getAllByRole("button").map((row) => row.getAttribute("data-testid"))).toEqual(["list-join-waiting-r2", "list-join-waiting-r1"]);
    expect(screen.getByTestId("list-join-waiting-r2").getAttribute("aria-label")).toContain("Groceries 3");
    expect(screen.getByTestId("list-join-waiting-r1").textContent).toContain("Waiting for the owner's approval");
    expect(screen.getByText("Waiting for approval")).toBeTruthy();
  });

  it("shows nothing when no request waits", async () => {
    const api = new FakeSharing();
    api.rows = [waiting("r3", { state: "APPROVED" })];
    const page = mount(api);
    await settle(page.clock);
    expect(screen.queryByTestId("list-join-waiting")).toBeNull();
  });

  it("opens the invitation of a request whose token is remembered instead of the sheet", async () => {
    const api = new FakeSharing();
    api.rows = [waiting("r1")];
    ListJoinRequestLinks.remember("user-a", "L-r1", "r1", TOKEN);
    const page = mount(api);
    await settle(page.clock);
    act(() => void fireEvent.click(screen.getByTestId("list-join-waiting-r1")));
    await settle(page.clock);
    expect(screen.getByTestId("went").textContent).toBe("/l/:token");
    expect(screen.queryByTestId("list-join-pending")).toBeNull();
  });

  it("opens the sheet for a token that is no link token", async () => {
    const api = new FakeSharing();
    api.rows = [waiting("r1")];
    ListJoinRequestLinks.remember("user-a", "L-r1", "r1", "x/../../account");
    const page = mount(api);
    await settle(page.clock);
    act(() => void fireEvent.click(screen.getByTestId("list-join-waiting-r1")));
    await settle(page.clock);
    expect(screen.getByTestId("list-join-pending")).toBeTruthy();
  });
});

describe("the pending-request sheet", () => {
  async function openSheet(language: "ar" | "en", row: JsonMap = waiting("r1")) {
    const api = new FakeSharing();
    api.rows = [row];
    const page = mount(api, language);
    await settle(page.clock);
    act(() => void fireEvent.click(screen.getByTestId("list-join-waiting-r1")));
    await settle(page.clock);
    return { api, page };
  }

  it.each([
    ["en", "Shared by Sara", "Waiting for the owner's approval", "Couldn't reach the service. Your request is still waiting.", "The request could not be cancelled. Try again."],
    ["ar", "مشاركة من Sara", "بانتظار موافقة المالك", "تعذر الوصول للخدمة. طلبك ما زال قائمًا.", "تعذر إلغاء الطلب. حاول مجددًا."],
  ] as const)("in %s shows the request, and a failed cancel its line; the retry reuses the operation id and closes the sheet", async (language, sharedBy, waitingLine, offline, refused) => {
    const { api, page } = await openSheet(language);
    expect(screen.getByTestId("list-join-pending-inviter").textContent).toBe(sharedBy);
    expect(screen.getByTestId("list-join-status").textContent).toBe(waitingLine);
    expect(screen.getByTestId("list-locked-preview")).toBeTruthy();
    api.cancelAnswers.push(new ApiOffline(), new ApiRejected({ status: 500 }));
    for (const line of [offline, refused]) {
      act(() => void fireEvent.click(screen.getByTestId("list-join-cancel")));
      await settle(page.clock);
      expect(screen.getByTestId("list-join-cancel-error").textContent).toBe(line);
    }
    act(() => void fireEvent.click(screen.getByTestId("list-join-cancel")));
    await settle(page.clock);
    expect(new Set(api.posts.map((post) => post.body["operationId"])).size).toBe(1);
    expect(api.posts[0]?.path).toEqual(["list-join-requests", "r1", "cancel"]);
    expect(screen.queryByTestId("list-join-pending")).toBeNull();
    expect(screen.queryByTestId("list-join-waiting")).toBeNull();
  });

  it("leaves out the inviter line when the name is no text", async () => {
    await openSheet("en", waiting("r1", { inviterName: 42 }));
    expect(screen.queryByTestId("list-join-pending-inviter")).toBeNull();
  });
});
