/*
 * Pushes configurations into a real AiRuntimeController and checks that the provider, read through
 * a container overridden with that controller, recomputes its protection after each.
 */
import { describe, expect, it } from "vitest";
import { ProviderContainer } from "../../core/providers";
import { AiRuntimeController, type AiRuntimeApi } from "../../data/network/ai_runtime_controller";
import { aiRuntimeProvider } from "../../state/ai_runtime_state";
import { captureProtectionProvider } from "./capture_protection";

/**
 * Each call rejects, so configurations can reach the controller only through applyPushed.
 */
const unused: AiRuntimeApi = {
  aiRuntime: () => Promise.reject(new Error("not used")),
  aiRuntimeModels: () => Promise.reject(new Error("not used")),
  selectAiModel: () => Promise.reject(new Error("not used")),
};

describe("captureProtectionProvider", () => {
  it("is the defaults without a configuration, and follows the protection of each new one", () => {
    const controller = new AiRuntimeController(() => unused);
    const container = new ProviderContainer({ overrides: [aiRuntimeProvider.overrideWithValue(controller)] });
    expect(container.read(captureProtectionProvider).preRollMs).toBe(800);
    controller.applyPushed({ autoListen: { protection: { beginning: "OFF", autoListen: "HIGH" } } });
    expect([container.read(captureProtectionProvider).preRollMs, container.read(captureProtectionProvider).waitMs]).toEqual([0, 5000]);
    controller.applyPushed({ autoListen: { enabled: true } });
    // This block has no protection entry, so the pre-roll returns from 0 to the default 800: a new
    // configuration replaces the earlier one instead of merging with it.
    expect(container.read(captureProtectionProvider).preRollMs).toBe(800);
    container.dispose();
  });
});
