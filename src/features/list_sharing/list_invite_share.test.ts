/*
 * Runs shareListInviteLink against a hand-made store and a recording share port, both placed in a
 * provider container through overrides. Each case builds its own rig, so no writes or shared links
 * carry over. The store's answer goes through the link check of ListInviteNavigation, and a link
 * that passes ends up in the port.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../core/json/json_map";
import { ProviderContainer } from "../../core/providers/index";
import { sharePortProvider } from "../../core/widgets/dialogs/dialog_providers";
import type { ModalContext } from "../../core/widgets/dialogs/modal_context";
import { ListInviteNavigation } from "../../data/list_sharing/list_invite_navigation";
import { RecordingShare } from "../../platform/node/share";
import type { SwitchListStore } from "../../state/shared_list_store_provider";
import { listInviteNavigationProvider } from "../../state/list_invite_navigation";
import { sharedListStoreProvider } from "../../state/shared_list_store_provider";
import { shareListInviteLink } from "./list_invite_share";

/**
 * The rows for another host and for a query each change one part of this accepted link, so the
 * refusal comes from that part.
 */
const LINK = `https://quenlark.app/l/${"Q".repeat(43)}`;

/**
 * An Error as the answer makes the write reject, and a map makes it resolve. The during hook
 * changes the store while the write is under way.
 */
function rig(answer: JsonMap | Error, options: { mounted?: boolean; during?: (store: { closeCount: number }) => void } = {}) {
  const writes: { path: string; body: JsonMap }[] = [];
  const store = {
    scopeGeneration: 2,
    closeCount: 0,
    newId: () => "op-1",
    cached: () => Promise.resolve(null),
    refresh: () => Promise.resolve(),
    _collaborate(path: string, body: JsonMap): Promise<JsonMap> {
      writes.push({ path, body });
      // This runs after shareListInviteLink has taken its first storeGeneration and before it
      // compares again. Raising closeCount from 0 to 1 here therefore makes the two differ, and
      // the result is false.
      options.during?.(store);
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
    },
  };
  const port = new RecordingShare();
  const container = new ProviderContainer({
    overrides: [
      sharedListStoreProvider.overrideWithValue(store as unknown as SwitchListStore),
      listInviteNavigationProvider.overrideWithValue(new ListInviteNavigation({ publicWebOrigin: "https://quenlark.app" })),
      sharePortProvider.overrideWithValue(port),
    ],
  });
  // Only an absent option falls back to true; an explicit false stays false and stands for a
  // caller that is gone.
  const context: ModalContext = { route: null, theme: undefined, direction: "ltr", language: "en", overlay: null, clipboard: null, haptics: null, mounted: () => options.mounted ?? true };
  return { share: () => shareListInviteLink(context, container, "L 1"), writes, port };
}

describe("sharing a list's invitation link in one tap", () => {
  it("queues an editor invitation and hands its link to the share sheet as a link", async () => {
    const { share, writes, port } = rig({ url: LINK });
    expect(await share()).toBe(true);
    // The space in "L 1" must arrive as %20, which shows that the id is encoded as a single path
    // segment.
    expect(writes).toEqual([{ path: "lists/L%201/invites", body: { operationId: "op-1", role: "EDITOR" } }]);
    expect(port.links).toEqual([LINK]);
  });

  it.each([
    ["no url", {}, {}],
    ["a url on another host", { url: `https://quenlark.example/l/${"Q".repeat(43)}` }, {}],
    ["a url with a query", { url: `${LINK}?role=OWNER` }, {}],
    ["a caller that is gone", { url: LINK }, { mounted: false }],
    ["a store that closed meanwhile", { url: LINK }, { during: (store: { closeCount: number }) => void (store.closeCount += 1) }],
  ])("gives false with nothing opened for %s", async (_case, answer, options) => {
    const { share, port } = rig(answer, options);
    expect(await share()).toBe(false);
    expect([port.links, port.shared]).toEqual([[], []]);
  });

  it("passes a failed write on to its caller", async () => {
    // The rejection must come through unchanged, because false is kept for the cases where nothing
    // was opened.
    await expect(rig(new Error("Account changed")).share()).rejects.toThrow("Account changed");
  });
});
