/*
 * Drives the AI runtime controller against a scripted backend and checks the state it publishes,
 * the calls it makes and the events it traces. Backend, account, fake clock and trace recorder are
 * rebuilt before each test, and some tests change them while a call is under way. Reads are
 * covered first: sharing, a late answer for another account, failures and the model list. Then
 * come model switches, which need a configuration from an earlier read, and finally a
 * configuration pushed from outside.
 */
import type { JsonMap } from "../../core/json/json_map";
import { beforeEach, describe, expect, it } from "vitest";
import { resetTracesForTests } from "../../../test/support/core/trace_testing";
import type { TraceRecorder } from "../../core/performance/voice_loop_trace";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { AiRuntimeController, type AiModelSelection, type AiRuntimeApi } from "./ai_runtime_controller";
import { ApiOffline, ApiRejected } from "./api_failure";

/** An AI runtime backend whose answers each test scripts. */
class ScriptedRuntime implements AiRuntimeApi {
  config: JsonMap = { canSwitch: true, scope: "owner", configVersion: 3 };
  models: JsonMap[] = [{ modelId: "m1", purpose: "semantic" }];
  reads = 0;
  modelReads = 0;
  selections: AiModelSelection[] = [];
  /** When set, the next config read waits for it. */
  hold: Promise<void> | null = null;
  failRead: Error | null = null;
  failSelect: Error | null = null;

  async aiRuntime(): Promise<JsonMap> {
    this.reads += 1;
    // Taken before the wait, so a held read answers with the configuration of the moment it began.
    const config = this.config;
    if (this.hold !== null) await this.hold;
    if (this.failRead !== null) throw this.failRead;
    return { config, service: { textSupported: true, textRuntimeReady: true } };
  }

  aiRuntimeModels(): Promise<JsonMap> {
    this.modelReads += 1;
    return Promise.resolve({ models: this.models });
  }

  selectAiModel(selection: AiModelSelection): Promise<JsonMap> {
    // Recorded before the failure is checked, so refused selections are listed too.
    this.selections.push(selection);
    if (this.failSelect !== null) return Promise.reject(this.failSelect);
    return Promise.resolve({ config: { ...this.config, configVersion: 4, semantic: { modelId: selection.modelId, status: "pending" } } });
  }
}

let runtime: ScriptedRuntime;
let account: string;
let controller: AiRuntimeController;
let trace: TraceRecorder;
let clock: FakeClock;

/**
 * The promise executor runs synchronously, so `open` is already the real resolver when the object
 * is built.
 */
function gate(): { promise: Promise<void>; open(): void } {
  let open: () => void = () => undefined;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

beforeEach(() => {
  clock = new FakeClock();
  trace = resetTracesForTests({ clock });
  runtime = new ScriptedRuntime();
  account = "user-a";
  // Both arguments are functions, so a test can assign `account` later and the controller sees the
  // new value.
  controller = new AiRuntimeController(() => runtime, () => account);
});

describe("refresh", () => {
  it("publishes the configuration with loading false, traced AI_CONFIG_READ", async () => {
    const pending = controller.refresh();
    // Read before the first await: loading has to be set within the refresh call itself.
    expect(controller.value.loading).toBe(true);
    await pending;
    expect(controller.value).toMatchObject({ loading: false, config: { configVersion: 3, canSwitch: true }, serviceReport: { textRuntimeReady: true } });
    expect(trace.last("AI_CONFIG_READ")?.fields).toMatchObject({ configVersion: 3 });
    expect(runtime.modelReads).toBe(0);
  });

  it("is single-flight: a call while a read runs shares it", async () => {
    const held = gate();
    runtime.hold = held.promise;
    const first = controller.refresh({ models: true });
    // `toBe` compares identity, so the callers must get the very same promise. The running read
    // already includes the models, which is why a call with or without them can join it.
    expect(controller.refresh()).toBe(first);
    expect(controller.refresh({ models: true })).toBe(first);
    held.open();
    await first;
    expect(runtime.reads).toBe(1);
    expect(runtime.modelReads).toBe(1);
  });

  it("a call for the models while a read without them runs reads them after it", async () => {
    const held = gate();
    runtime.hold = held.promise;
    const periodic = controller.refresh();
    const sheet = controller.refresh({ models: true });
    const another = controller.refresh();
    // A plain call joins the running read, not the one that waits to fetch the models. That makes
    // two config reads in total, the periodic one and the sheet's, and a single read of the
    // models.
    expect(another).toBe(periodic);
    held.open();
    runtime.hold = null;
    await periodic;
    await sheet;
    expect(runtime.reads).toBe(2);
    expect(runtime.modelReads).toBe(1);
    expect(controller.value).toMatchObject({ loading: false, models: [{ modelId: "m1" }] });
  });

  it("drops a read that ends for another account", async () => {
    const held = gate();
    runtime.hold = held.promise;
    const pending = controller.refresh();
    // The account changes while the answer is held back, so it arrives for a user who is no longer
    // current: it must be neither published nor traced, but loading is still cleared.
    account = "user-b";
    held.open();
    await pending;
    expect(controller.value).toMatchObject({ config: null, loading: false });
    expect(trace.events("AI_CONFIG_READ")).toHaveLength(0);
  });

  it("a failed read only clears loading", async () => {
    await controller.refresh();
    runtime.failRead = new ApiOffline();
    await controller.refresh();
    expect(controller.value).toMatchObject({ loading: false, config: { configVersion: 3 } });
  });

  it("reads the offered models only when asked and the account may switch", async () => {
    await controller.refresh({ models: true });
    expect(controller.value.modelsFor("semantic").map((model) => model.modelId)).toEqual(["m1"]);
    runtime.config = { canSwitch: false };
    await controller.refresh({ models: true });
    // The count is still 1 from the first refresh: without canSwitch the models are not asked for,
    // and the list published before is emptied.
    expect(runtime.modelReads).toBe(1);
    expect(controller.value.models).toEqual([]);
  });
});

describe("select", () => {
  it("answers \"owner_only\" at once without a configuration or without canSwitch", async () => {
    expect(await controller.select("semantic", "m1")).toBe("owner_only");
    runtime.config = { canSwitch: false };
    await controller.refresh();
    expect(await controller.select("semantic", "m1")).toBe("owner_only");
    expect(runtime.selections).toEqual([]);
  });

  it("sends the role, model, scope and expected version, adopts the answer and traces the switch", async () => {
    await controller.refresh();
    const pending = controller.select("semantic", "m2", { confirmGlobal: true });
    expect(controller.value.switching).toBe("semantic");
    expect(await pending).toBeNull();
    // Scope and expected version come from the configuration read before; the answer's version 4
    // then replaces 3.
    expect(runtime.selections).toEqual([{ role: "semantic", modelId: "m2", scope: "owner", expectedConfigVersion: 3, confirmGlobal: true }]);
    expect(controller.value).toMatchObject({ switching: null, error: null, config: { configVersion: 4, semantic: { modelId: "m2" } } });
    expect(trace.last("AI_MODEL_SWITCH_REQUESTED")?.fields).toMatchObject({ role: "semantic", modelId: "m2" });
  });

  it("stores a refusal's code and refreshes; any other failure is \"unreachable\"", async () => {
    await controller.refresh();
    runtime.failSelect = new ApiRejected({ status: 409, code: "config_version_conflict" });
    expect(await controller.select("voice", null)).toBe("config_version_conflict");
    expect(controller.value).toMatchObject({ switching: null, error: "config_version_conflict" });
    // The refresh that follows a refusal may still be running when `select` answers, so pending
    // work is flushed first; the opening refresh and this one make two reads.
    await clock.flush();
    expect(runtime.reads).toBe(2);
    runtime.failSelect = new ApiOffline();
    expect(await controller.select("voice", null)).toBe("unreachable");
    expect(controller.value.error).toBe("unreachable");
  });
});

it("applyPushed adopts a pushed configuration", () => {
  controller.applyPushed({ configVersion: 9, globalAiEnabled: false });
  // The pushed map carries no `semanticAiEnabled`; a false `globalAiEnabled` must turn it off.
  expect(controller.value.config).toMatchObject({ configVersion: 9, semanticAiEnabled: false });
  expect(trace.last("AI_CONFIG_PUSHED")?.fields).toEqual({ configVersion: 9 });
});
