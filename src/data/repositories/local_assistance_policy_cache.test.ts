import { describe, expect, it } from "vitest";
import { AssistancePolicy, type NetworkQuality, requireOfflineWritePolicy } from "../../domain/models/assistance_policy";
import { InMemoryPreferences } from "../../../test/support/platform/memory_preferences";
import { ASSISTANCE_POLICY_KEY, LocalAssistancePolicyCache } from "./local_assistance_policy_cache";

const VALID = { protocolVersion: 1, version: 3, enabled: true, offlineWrites: true, onDeviceSpeech: true, localSearch: false, backgroundSync: true };

describe("AssistancePolicy", () => {
  it.each<[string, unknown]>([
    ["not a map", [VALID]],
    ["another protocol", { ...VALID, protocolVersion: 2 }],
    ["no version", { ...VALID, version: undefined }],
    ["a fractional version", { ...VALID, version: 1.5 }],
    ["a version as text", { ...VALID, version: "3" }],
    ["null", null],
  ])("is all off with version 0 for %s", (_name, json) => {
    expect(AssistancePolicy.fromJson(json).equals(AssistancePolicy.disabled)).toBe(true);
    expect(AssistancePolicy.disabled.version).toBe(0);
  });

  it("reads a valid policy and round-trips it", () => {
    const policy = AssistancePolicy.fromJson(VALID);
    expect([policy.enabled, policy.offlineWrites, policy.onDeviceSpeech, policy.localSearch, policy.backgroundSync, policy.version]).toEqual([true, true, true, false, true, 3]);
    expect(AssistancePolicy.fromJson(policy.toJson()).equals(policy)).toBe(true);
  });
});

describe("requireOfflineWritePolicy", () => {
  const qualities: NetworkQuality[] = ["good", "degraded", "poor", "offlineConfirmed"];
  for (const enabled of [false, true]) {
    for (const offlineWrites of [false, true]) {
      for (const quality of qualities) {
        const refuses = enabled && !offlineWrites && quality === "offlineConfirmed";
        it(`${refuses ? "throws" : "passes"} for enabled=${enabled}, offlineWrites=${offlineWrites}, ${quality}`, () => {
          const policy = AssistancePolicy.fromJson({ ...VALID, enabled, offlineWrites });
          const run = () => requireOfflineWritePolicy(policy, quality);
          if (refuses) expect(run).toThrow("offline_writes_disabled");
          else expect(run).not.toThrow();
        });
      }
    }
  }
});

describe("LocalAssistancePolicyCache", () => {
  it("reads the disabled policy until one is written, then the written one", async () => {
    const port = new InMemoryPreferences([[ASSISTANCE_POLICY_KEY, "{broken"]]);
    const cache = new LocalAssistancePolicyCache(port);
    expect((await cache.read()).equals(AssistancePolicy.disabled)).toBe(true);
    await cache.write(AssistancePolicy.fromJson(VALID));
    expect((await cache.read()).equals(AssistancePolicy.fromJson(VALID))).toBe(true);
  });
});
