import { afterEach, describe, expect, it } from "vitest";
import { Temporal } from "temporal-polyfill";
import { resetTracesForTests } from "../../../test/support/core/trace_testing";
import { ProviderContainer } from "../../core/providers/index";
import { ValueNotifier } from "../../core/utils/value_notifier";
import type { PendingAction } from "../../data/sync/pending_action";
import { BODY_WEIGHT, type MeasureUnit } from "../../domain/knowledge/measure_def";
import type { StoredInformationItem } from "../../domain/models/stored_information_item";
import { UserProfile } from "../../domain/models/user_profile";
import { actionSyncProvider } from "../../app/providers/action_sync_provider";
import { clockProvider, memoryProvider, memoryStoreProvider, preferencesProvider } from "../../app/providers/app_providers";
import { userProvider } from "../../app/state/user_notifier";
import { MANUAL_FACT_SAVED_EVENT, MANUAL_MEASUREMENT_SAVED_EVENT, measurementNumber, saveManualFact, saveManualMeasurement } from "./manual_entries";

const NOW = Date.parse("2026-01-05T04:00:00Z");
const DAY = Temporal.PlainDate.from("2026-01-05");

/** The local store as the saves use it: committed actions kept, a refusal on demand. */
class RecordingStore {
  readonly clientRuntimeVersion = "0123456789ab";
  readonly committed: Array<{ action: PendingAction; information: readonly StoredInformationItem[] }> = [];
  refuse = false;
  ensureLoaded(): Promise<void> {
    return Promise.resolve();
  }
  commitLocalAction(action: PendingAction, records: { information?: readonly StoredInformationItem[] } = {}): Promise<boolean> {
    if (this.refuse) return Promise.resolve(false);
    this.committed.push({ action, information: records.information ?? [] });
    return Promise.resolve(true);
  }
  actionFor(operationId: string): PendingAction | null {
    return this.committed.find((entry) => entry.action.operationId === operationId)?.action ?? null;
  }
}

const containers: ProviderContainer[] = [];
afterEach(() => {
  for (const container of containers.splice(0)) container.dispose();
});

function scene() {
  const trace = resetTracesForTests();
  const store = new RecordingStore();
  const kicks = { count: 0, reloads: 0 };
  const container = new ProviderContainer({
    overrides: [
      clockProvider.overrideWithValue(() => new Date(NOW)),
      preferencesProvider.overrideWithValue(new ValueNotifier({ language: "ar" }) as never),
      userProvider.overrideWithValue(new ValueNotifier(UserProfile.fromJson({ id: "user-a", isAnonymous: false, timezone: "Asia/Muscat" })) as never),
      memoryStoreProvider.overrideWithValue(store as never),
      memoryProvider.overrideWith(() => Object.assign(new ValueNotifier(null), { reloadFromStore: () => void (kicks.reloads += 1) }) as never),
      actionSyncProvider.overrideWithValue({ kick: () => ((kicks.count += 1), Promise.resolve()) } as never),
    ],
  });
  containers.push(container);
  return { container, store, kicks, trace };
}

describe("measurement values", () => {
  it.each<[string, number | null]>([
    ["72.5", 72.5],
    ["72٫5", 72.5],
    ["٧٢٫٥", 72.5],
    [" 80 ", 80],
    ["1e2", 100],
    ["", null],
    ["  ", null],
    ["0x1F", null],
    ["NaN", null],
    ["Infinity", null],
    ["72,5", null],
    ["1e400", null],
  ])("reads %j as %s", (text, number) => {
    expect(measurementNumber(text)).toBe(number);
  });
});

describe("saveManualMeasurement", () => {
  it.each<[string, MeasureUnit | null, boolean]>([
    ["19.9", "kg", false],
    ["20", "kg", true],
    ["350", "kg", true],
    ["350.1", "kg", false],
    ["770", "lb", true],
    ["771", "lb", false],
    ["600", null, true],
    ["10", null, false],
  ])("%s %s is saved: %s", async (value, unit, saved) => {
    const s = scene();
    expect(await saveManualMeasurement(s.container, null, BODY_WEIGHT, DAY, "text", "turn-1", unit, value)).toBe(saved);
    expect(s.store.committed).toHaveLength(saved ? 1 : 0);
  });

  it.each<[string, string]>([
    ["1e2", "100"],
    ["٧٢٫٥", "72.5"],
    ["72.50", "72.5"],
  ])("sends %j as the plain decimal %j, with its trace line and a drain", async (value, sent) => {
    const s = scene();
    expect(await saveManualMeasurement(s.container, "x".repeat(600), BODY_WEIGHT, DAY, "voice", "turn-1", "kg", value)).toBe(true);
    const payload = s.store.committed[0]?.action.payload ?? {};
    expect(payload).toMatchObject({ kind: "BODY_WEIGHT", value: sent, unit: "kg", observedDate: "2026-01-05", timeZone: "Asia/Muscat", source: "voice", turnId: "turn-1", locale: "ar" });
    expect(String(payload["evidenceText"])).toHaveLength(500);
    expect(s.trace.events(MANUAL_MEASUREMENT_SAVED_EVENT).map((entry) => entry.fields)).toEqual([{ operationId: s.store.committed[0]?.action.operationId, kind: "BODY_WEIGHT", unitStated: true }]);
    expect(s.kicks.count).toBe(1);
  });

  it("reports a refusal of the store as not saved", async () => {
    const s = scene();
    s.store.refuse = true;
    expect(await saveManualMeasurement(s.container, null, BODY_WEIGHT, DAY, "text", "turn-1", null, "70")).toBe(false);
    expect(s.kicks.count).toBe(0);
  });
});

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
