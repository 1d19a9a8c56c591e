/*
 * Checks that the app's engine factory yields a working realtime engine from a container in which
 * the session client and the peers are scripted. The tests read the factory from the container,
 * await the engine and, in the longer one, open and close it. What the engine asked for is read
 * from the scripted client, and its effect on home from the voice-turn snapshot of the same
 * container.
 */
import { describe, expect, it } from "vitest";
import { accountContainer } from "../../../test/support/app/account_container";
import { resetTracesForTests } from "../../../test/support/core/trace_testing";
import { ScriptedPeer, ScriptedSessionClient } from "../../../test/support/features/realtime_engine_harness";
import { restingHomeControllerOverride } from "../../../test/support/features/result_card_scene";
import { voiceEngineFactoryProvider, type RealtimeEngineInputs } from "../voice_session/voice_engine_factory";
import { voiceTurnSnapshotProvider } from "../voice_turn/providers/voice_turn_providers";
import { userProvider } from "../../state/user_notifier";
import { realtimePeerFactoryProvider } from "./realtime_peer";
import { realtimeSessionClientProvider } from "./realtime_session_client";
import { RealtimePexilCloneEngine } from "./realtime_voice_engine";

/**
 * The null time zone makes the engine fall back to the user profile's zone, and op-7 is the id
 * expected again in the session request.
 */
function inputs(kind: RealtimeEngineInputs["kind"]): RealtimeEngineInputs {
  return {
    kind,
    hybrid: kind === "realtimeHybrid",
    onScreen: () => null,
    pendingOperationId: () => "op-7",
    languageHint: () => null,
    adoptOperation: () => undefined,
    locale: "en",
    timeZone: null,
  };
}

function scene() {
  resetTracesForTests();
  const client = new ScriptedSessionClient();
  const peers: ScriptedPeer[] = [];
  const made = accountContainer({
    overrides: [
      restingHomeControllerOverride(),
      realtimeSessionClientProvider.overrideWithValue(client),
      realtimePeerFactoryProvider.overrideWithValue(() => {
        // Peers are kept in order of creation, because the engine makes its own and the test needs
        // a handle to open the channel.
        const peer = new ScriptedPeer();
        peers.push(peer);
        return peer;
      }),
    ],
  });
  return { ...made, client, peers };
}

describe("the app's engine factory for the realtime engine", () => {
  it.each(["realtimePexilClone", "realtimeHybrid"] as const)("builds the realtime engine for %s", async (kind) => {
    const { container } = scene();
    const engine = await container.read(voiceEngineFactoryProvider)(kind, inputs(kind));
    expect(engine).toBeInstanceOf(RealtimePexilCloneEngine);
    // Both kinds are built from one class, so the instance check alone would not tell them apart.
    expect(engine?.kind).toBe(kind);
    container.dispose();
  });

  it("opens on the container's session client with the app language and leaves home without a capture once closed", async () => {
    const { container, clock, client, peers } = scene();
    const engine = (await container.read(voiceEngineFactoryProvider)("realtimePexilClone", inputs("realtimePexilClone")))!;
    // Not awaited yet, since the test itself has to open the peer's channel while opening is under
    // way. The flush lets the request and the peer come into being first.
    const opened = engine.open();
    await clock.flush();
    expect(client.opens[0]).toMatchObject({ hybrid: false, locale: "en", operationId: "op-7", timeZone: container.read(userProvider.notifier).value.timezone });
    expect(client.opens[0]?.timeZone).not.toBe("");
    peers[0]!.openChannel();
    await opened;
    // Runs timers that are already due, so that a microphone scheduled without delay is open
    // before the snapshot is read.
    await clock.advance(0);
    expect(container.read(voiceTurnSnapshotProvider).capturing).toBe(true);
    await engine.close();
    // Closing the microphone releases its ticket to the voice-turn state machine; a ticket left
    // behind would keep home showing a capture.
    await clock.flush();
    expect(container.read(voiceTurnSnapshotProvider).capturing).toBe(false);
    expect(container.read(voiceTurnSnapshotProvider).state).not.toBe("listening");
    container.dispose();
  });
});
