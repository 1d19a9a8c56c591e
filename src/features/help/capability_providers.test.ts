/*
 * Checks how the server's readiness report and the shared list store turn into CapabilityFacts. A
 * real AiRuntimeController runs over a fake runtime inside a ProviderContainer, so a report takes
 * the whole path from refresh through the runtime provider to the facts. The report has to be set
 * on the fake before refresh is called, because the fake reads it at the moment of the request.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../core/json/json_map";
import { sharedListStoreProvider } from "../../state/shared_list_store_provider";
import { aiRuntimeProvider } from "../../state/ai_runtime_state";
import { ProviderContainer } from "../../core/providers";
import { AiRuntimeController, type AiRuntimeApi } from "../../data/network/ai_runtime_controller";
import type { SwitchListStore } from "../../state/shared_list_store_provider";
import { capabilityFactsProvider, capabilityFlagsProvider } from "./capability_providers";

/** An AI runtime whose readiness report each test sets before a refresh. */
class ReportingRuntime implements AiRuntimeApi {
  /**
   * Null leaves the service key out of the response altogether, which stands for a server that
   * sends no report.
   */
  service: JsonMap | null = null;
  aiRuntime(): Promise<JsonMap> {
    return Promise.resolve(this.service === null ? { config: {} } : { config: {}, service: this.service });
  }
  aiRuntimeModels(): Promise<JsonMap> {
    return Promise.resolve({ models: [] });
  }
  /**
   * A rejection makes an unexpected model selection show up as an error instead of passing as an
   * empty success.
   */
  selectAiModel(): Promise<JsonMap> {
    return Promise.reject(new Error("not used"));
  }
}

/**
 * The facts depend only on whether the store is null, so these methods can resolve without doing
 * anything.
 */
const store: SwitchListStore = { clear: () => Promise.resolve(), close: () => Promise.resolve(), restoreSpool: () => Promise.resolve() };

/**
 * Without lists set to true the store is null. A set given as flags replaces the provider's value,
 * while a function replaces its build and so runs only if something reads the flags; with neither,
 * the provider keeps its default empty set.
 */
function rig(options: { readonly lists?: boolean; readonly flags?: ReadonlySet<string> | (() => never) } = {}) {
  const runtime = new ReportingRuntime();
  // The controller gets the runtime through a function that returns this same object, so a report
  // assigned to it later is still seen.
  const controller = new AiRuntimeController(() => runtime);
  const flags = options.flags;
  const container = new ProviderContainer({
    overrides: [
      aiRuntimeProvider.overrideWithValue(controller),
      sharedListStoreProvider.overrideWithValue(options.lists === true ? store : null),
      ...(flags === undefined ? [] : [typeof flags === "function" ? capabilityFlagsProvider.overrideWith(flags) : capabilityFlagsProvider.overrideWithValue(flags)]),
    ],
  });
  return { runtime, controller, container };
}

describe("capabilityFactsProvider", () => {
  // Support and readiness need not be of the same kind: text support with only the voice runtime
  // ready gives true, because each pair is joined by "or" before the two are combined. A
  // mediaAccepted of false must stay false, while one that is absent becomes null, since the two
  // lead to different offers for media capture.
  it.each([
    ["no report", null, false, null],
    ["text supported and its runtime ready", { textSupported: true, textRuntimeReady: true }, true, null],
    ["voice supported, the voice runtime ready", { voiceSupported: true, voiceRuntimeReady: true, mediaAccepted: true }, true, true],
    ["text supported, only the voice runtime ready", { textSupported: true, voiceRuntimeReady: true }, true, null],
    ["supported, no runtime ready", { textSupported: true, voiceSupported: true, mediaAccepted: false }, false, false],
    ["a runtime ready, nothing supported", { textRuntimeReady: true, voiceRuntimeReady: true }, false, null],
  ] as const)("%s: ready %s, media uploads %s", async (_name, service, assistantReady, mediaUpload) => {
    const { runtime, controller, container } = rig();
    runtime.service = service;
    await controller.refresh();
    expect(container.read(capabilityFactsProvider)).toMatchObject({ assistantReady, mediaUpload });
  });

  it("is rebuilt when the report arrives, so a watcher sees the assistant become ready", async () => {
    const { runtime, controller, container } = rig();
    const seen: boolean[] = [];
    // fireImmediately records the value from before any report, which gives the list its leading
    // false.
    container.listen(capabilityFactsProvider, (_previous, next) => seen.push(next.assistantReady), { fireImmediately: true });
    runtime.service = { textSupported: true, textRuntimeReady: true };
    await controller.refresh();
    // The exact list also rules out an extra notification during the refresh.
    expect(seen).toEqual([false, true]);
  });

  // The first container's flags function throws, so reading its facts at all proves that the flags
  // provider is not watched while the store is null.
  it("without a shared list store has no flags and never consults the flags; with one, the flags and shared_lists", () => {
    const without = rig({
      flags: () => {
        throw new Error("the flags are read only while a shared list store is there");
      },
    });
    expect([...without.container.read(capabilityFactsProvider).flags]).toEqual([]);
    const withStore = rig({ lists: true, flags: new Set(["expenses"]) });
    // Sorting keeps the check independent of the order in which the flags entered the set.
    expect([...withStore.container.read(capabilityFactsProvider).flags].sort((a, b) => a.localeCompare(b))).toEqual(["expenses", "shared_lists"]);
  });
});
