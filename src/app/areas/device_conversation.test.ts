/*
 * Exercises the port through which the voice session drives the device loop: who supplies it, when
 * the loop behind it is built, and what it passes on. A scripted loop takes the controller's place
 * through the build provider's override, so the port under test runs its real code while its calls
 * land in one shared array. Each test that makes a container disposes of it at its end.
 */
import { describe, expect, it } from "vitest";
import { ProviderContainer } from "../../core/providers";
import { ValueNotifier } from "../../core/utils/value_notifier";
import { CaptureOperation } from "../../domain/models/capture/capture_operation";
import { conversationBuildProvider, conversationProvider, ConversationState, type ConversationController } from "../../features/device_conversation/device_conversation";
import { MissingSessionDeviceLoopError, sessionDeviceLoopProvider } from "../../features/voice_session/voice_session";
import type { AreaContext } from "../area_contract/area_module";
import { deviceConversationArea, sessionDeviceLoopOverride } from "./device_conversation";

/** The loop as a test scripts it: its state, and a record of the receipts asked of it. */
function scriptedLoop() {
  // Calls are kept in order, each as its name and the arguments of interest, so one comparison
  // checks both the values and the sequence.
  const calls: unknown[][] = [];
  // The methods sit on a real notifier, so a test can replace `value` while the loop keeps its
  // identity.
  const loop = Object.assign(new ValueNotifier(new ConversationState("listening", "buy milk")), {
    prepareReceipt: (operation: CaptureOperation, text: string | null, _current: () => boolean, options: { readonly recognition?: ConversationState | null; readonly alternatives?: readonly string[] }) => {
      // Absent options are stored as null, so a recognition the port dropped compares equal to the
      // expected null.
      calls.push(["prepareReceipt", operation.operationId, text, options.recognition ?? null, options.alternatives ?? null]);
      return Promise.resolve();
    },
    presentPreparedReceipt: (_strings: unknown, operation: CaptureOperation) => calls.push(["presentPreparedReceipt", operation.operationId]),
    presentSavedMedia: () => (calls.push(["presentSavedMedia"]), Promise.resolve()),
  });
  let made = 0;
  const container = new ProviderContainer({
    overrides: [
      sessionDeviceLoopOverride(),
      conversationBuildProvider.overrideWithValue(() => {
        // Counts builds, not reads: this moves only when the container runs the build.
        made += 1;
        return loop as unknown as ConversationController;
      }),
    ],
  });
  // `made` is a function because the count changes later; a plain number would stay at 0.
  return { calls, container, loop, made: () => made };
}

const operation = CaptureOperation.fromJson({ operationId: "op-1", operationVersion: 1, status: "reply_only", message: "Milk is on the list" });

describe("the device loop as the voice session drives it", () => {
  it("is a named wiring fault in a container the device conversation's module gave nothing", () => {
    const container = new ProviderContainer();
    expect(() => container.read(sessionDeviceLoopProvider)).toThrow(MissingSessionDeviceLoopError);
    container.dispose();
  });

  it("is given by the device conversation's module", () => {
    // The module reads nothing of its context to give these.
    const given = deviceConversationArea.providers?.({} as AreaContext) ?? [];
    expect(given.some((override) => "provider" in override && override.provider === sessionDeviceLoopProvider)).toBe(true);
  });

  it("builds the loop only when the session first reaches it, and reads it at each call", () => {
    const { container, loop, made } = scriptedLoop();
    const port = container.read(sessionDeviceLoopProvider);
    // Reading the port alone must leave the count at 0 and the conversation provider uncreated.
    expect([made(), container.exists(conversationProvider)]).toEqual([0, false]);

    expect(port.loop()).toBe(loop);
    expect(port.state()).toBe(loop.value);
    // Changed after the port was read, so a port holding a snapshot would still answer
    // "listening".
    loop.value = loop.value.copyWith({ phase: "thinking" });
    expect((port.state() as ConversationState).phase).toBe("thinking");
    // One call of `loop` and several of `state` share a single build.
    expect(made()).toBe(1);
    container.dispose();
  });

  it.each<[string, () => unknown, boolean]>([
    ["the loop's own state", () => new ConversationState("thinking", "buy milk"), true],
    ["a state of another engine", () => ({ phase: "thinking" }), false],
    ["no state", () => null, false],
  ])("hands a receipt its recognition only when it is %s", async (_name, recognition, kept) => {
    const { calls, container } = scriptedLoop();
    const port = container.read(sessionDeviceLoopProvider);
    const state = recognition();
    await port.prepareReceipt(operation, "buy milk", () => true, state, ["by milk"]);
    port.presentPreparedReceipt({} as never, operation, () => true);
    await port.presentSavedMedia();
    // The class decides, not the shape: the plain object with phase "thinking" arrives as null,
    // while a ConversationState with the same phase arrives as the same object. The alternatives
    // pass through in every case.
    expect(calls).toEqual([["prepareReceipt", "op-1", "buy milk", kept ? state : null, ["by milk"]], ["presentPreparedReceipt", "op-1"], ["presentSavedMedia"]]);
    container.dispose();
  });
});
