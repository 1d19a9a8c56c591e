import { afterEach, describe, expect, it } from "vitest";
import { resetTracesForTests } from "../../../test/support/core/trace_testing";
import { manualEntryOverrides, RecordingStore } from "../../../test/support/features/manual_entry_store";
import { ProviderContainer } from "../../core/providers/index";
import { MANUAL_FACT_SAVED_EVENT, saveManualFact } from "./manual_entries";

const NOW = Date.parse("2026-01-05T04:00:00Z");

const containers: ProviderContainer[] = [];
afterEach(() => {
  for (const container of containers.splice(0)) container.dispose();
});

function scene() {
  const trace = resetTracesForTests();
  const store = new RecordingStore();
  const kicks = { count: 0, reloads: 0 };
  const container = new ProviderContainer({ overrides: manualEntryOverrides(store, kicks, NOW) });
  containers.push(container);
  return { container, store, kicks, trace };
}

describe("saveManualFact", () => {
  it("commits the fact with its record, reloads the app state, traces it as pending and starts the drain", async () => {
    const s = scene();
    const item = await saveManualFact(s.container, " Wi-Fi   name ", "Home\u200f5G");
    expect(item).toMatchObject({ type: "fact", title: "Wi-Fi name", value: "Home 5G" });
    expect(s.store.committed[0]?.information).toEqual([item]);
    expect(s.trace.events(MANUAL_FACT_SAVED_EVENT).map((entry) => entry.fields)).toEqual([{ operationId: s.store.committed[0]?.action.operationId, pending: true }]);
    expect([s.kicks.reloads, s.kicks.count]).toEqual([1, 1]);
  });

  it.each<[string, string, string]>([
    ["an empty value", "Car plate", "  "],
    ["a 301-character subject", "s".repeat(301), "v"],
    ["a secret-looking subject", "bank password", "hunter2"],
  ])("saves nothing for %s", async (_case, subject, value) => {
    const s = scene();
    expect(await saveManualFact(s.container, subject, value)).toBeNull();
    expect(s.store.committed).toEqual([]);
  });
});
