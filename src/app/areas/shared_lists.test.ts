/*
 * Runs a real list store on a test disk through `withListStoreHooks` and checks when a local list
 * command is refused. Each case fixes a policy, puts one list in the store, sets the network state
 * and then tries to add an item. The outcome is judged by the stored items as well as by the
 * promise.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ListStoreDisk, offlineListsApi } from "../../../test/support/data/list_store_support";
import { ProviderContainer } from "../../core/providers/index";
import { NetworkEvidence } from "../../data/network/network_evidence";
import type { SharedListStore } from "../../data/shared_lists/shared_list_store";
import { AssistancePolicy } from "../../domain/models/assistance_policy";
import { nameUuid } from "../../domain/resilience/operation_identity";
import { AddItems, ItemSpec } from "../../domain/shared_lists/list_contract";
import { localAssistancePolicyProvider } from "../../state/app_providers";
import { networkEvidenceProvider } from "../../state/account_services";
import { withListStoreHooks } from "./shared_lists";

let disk: ListStoreDisk;

beforeEach(() => {
  disk = new ListStoreDisk();
});

afterEach(async () => {
  await disk.dispose();
});

/**
 * Starts from the disabled policy and switches it on, so the cases that use it differ only in
 * `offlineWrites`.
 */
const ON = (offlineWrites: boolean): AssistancePolicy => new AssistancePolicy({ ...AssistancePolicy.disabled, enabled: true, version: 1, offlineWrites });

/** A list made on this device and not sent yet: the kind local list commands change. */
async function deviceList(store: SharedListStore): Promise<void> {
  const body = { type: "SharedListResult", list: { id: "L1", title: "Groceries", kind: "SHOPPING", role: "OWNER", localOnly: true, lifecycle: "DRAFT" }, items: [] };
  // Writes the row straight into the table, so the setup does not go through the command under
  // test.
  await store._lock((database) => database.execute("INSERT INTO lists(id, body, cursor) VALUES (?, ?, '0')", ["L1", JSON.stringify(body)]));
}

const itemsOf = async (store: SharedListStore): Promise<unknown[]> =>
  ((await store.cached("L1"))?.result["items"] as { text: unknown }[]).map((item) => item.text);

describe("the list store as the app hands it out", () => {
  // The columns are name, policy, offline and refused. Only an enabled policy without offline
  // writes, met while offline, refuses; the disabled policy lets the change through even offline.
  it.each<[string, AssistancePolicy, boolean, boolean]>([
    ["no policy, offline", AssistancePolicy.disabled, true, false],
    ["a policy without offline writes, online", ON(false), false, false],
    ["a policy without offline writes, offline", ON(false), true, true],
    ["a policy with offline writes, offline", ON(true), true, false],
  ])("%s", async (_name, policy, offline, refused) => {
    // Fresh evidence for each case, so an offline state set in one does not carry over to the
    // next.
    const evidence = new NetworkEvidence();
    const container = new ProviderContainer({ overrides: [localAssistancePolicyProvider.overrideWithValue(policy), networkEvidenceProvider.overrideWithValue(evidence)] });
    const store = withListStoreHooks(disk.store("owner", offlineListsApi), container);
    await deviceList(store);
    // The network is read when the change is made, not when the store was handed out.
    if (offline) evidence.quality.value = "offlineConfirmed";
    // Left without an await, so the branches below can expect either a rejection or a result from
    // the same promise.
    const change = store.applyLocalCommands("L1", [new AddItems([new ItemSpec(nameUuid("item:tea"), "tea")])], nameUuid("op:tea"));
    if (refused) {
      await expect(change).rejects.toThrow("offline_writes_disabled");
      // A refusal must also leave the list as it was, with no half-applied item.
      expect(await itemsOf(store)).toEqual([]);
    } else {
      await change;
      expect(await itemsOf(store)).toEqual(["tea"]);
    }
    container.dispose();
  });
});
