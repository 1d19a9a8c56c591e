/*
 * Checks how the live engine's providers are wired together inside a test container for a
 * signed-in account. The first tests follow a configuration answer into the capability controller,
 * the device preferences and the session revision. The later ones dial the relay through a
 * scripted socket port, including the case where the dialling code has to be loaded first. Time
 * and pending work move through the container's clock, so a flush comes before most checks of
 * later effects, and each container is disposed at the end of its test.
 */
import { describe, expect, it } from "vitest";
import { Deferred } from "../../../test/support/core/deferred";
import { accountContainer } from "../../../test/support/app/account_container";
import { sessionRevisionProvider } from "../../state/app_providers";
import { capabilityProvider } from "../../state/capability_state";
import { ENGINE_OVERRIDE_KEY, LiveEngineConfigCache } from "../../data/live/live_engine_config";
import { LiveRelayUnavailable } from "../../data/live/live_relay";
import { ScriptedLiveSocketPort, MemoryLiveSocket } from "../../../test/support/platform/memory_live_socket";
import { liveRelayConnectorProvider, relayConnectorOf, relayDialCode, type RelayDialCode } from "./live_relay_connector";
import { Provider } from "../../core/providers/index";
import type { LiveRelayConnector } from "../../state/live_engine_providers";
import { engineOverrideProvider, liveEngineConfigCacheProvider, liveSocketPortProvider } from "../../state/live_engine_providers";

describe("the live engine providers", () => {
  it("hands the server's capability report to the capability controller, and recomputes without one", async () => {
    const { container, api } = accountContainer();
    const cache = container.read(liveEngineConfigCacheProvider);
    // The answer carries a `capabilities` block, which the cache passes on as soon as it receives
    // it; the controller's `lastReason` shows which path was taken.
    api.liveConfigAnswer = { version: 1, engine: "gemini_live", allowed: ["gemini_live"], capabilities: { text: { available: true }, voice: { available: true } } };
    expect((await cache.answer())?.capabilities).not.toBeNull();
    expect(container.read(capabilityProvider.notifier).lastReason).toBe("server_said");
    // Drops the held answer so that the next call asks the API again and sees the new one.
    cache.invalidate();
    api.liveConfigAnswer = { version: 1, engine: "gemini_live", allowed: ["gemini_live"] };
    await cache.answer();
    // With no report in the answer the controller still has to be told, and it records "config" in
    // place of "server_said".
    expect(container.read(capabilityProvider.notifier).lastReason).toBe("config");
    container.dispose();
  });

  it("keeps the copy under the signed-in user's key and empties the cache at each session revision", async () => {
    const { container, preferences, clock } = accountContainer();
    const cache = container.read(liveEngineConfigCacheProvider);
    await cache.answer();
    await clock.flush();
    // The key is built from the user's id, so copies of different accounts do not share an entry.
    const key = LiveEngineConfigCache.storageKey("user-a");
    expect(preferences.getString(key)).not.toBeNull();
    // Stands for a session change. The cache must be emptied in place and not rebuilt, since other
    // code may hold the same object; hence the identity check next to the checks that memory and
    // storage are both empty.
    container.read(sessionRevisionProvider.notifier).value = 1;
    await clock.flush();
    expect(container.read(liveEngineConfigCacheProvider)).toBe(cache);
    expect(cache.current).toBeNull();
    expect(preferences.getString(key)).toBeNull();
    container.dispose();
  });

  it("reads the user's engine override from the device preferences", async () => {
    const { container, preferences } = accountContainer();
    // Written before the provider is first read, so the first read already finds the value.
    await preferences.setString(ENGINE_OVERRIDE_KEY, "legacy");
    expect(container.read(engineOverrideProvider)).toBe("legacy");
    container.dispose();
  });

  it("dials the relay over the host's socket, and finds nothing to dial without one", async () => {
    // The relay's code in, as once the first screen is drawn.
    await relayDialCode();
    const port = new ScriptedLiveSocketPort();
    const { container, clock } = accountContainer({ overrides: [liveSocketPortProvider.overrideWithValue(port)] });
    const dialling = container.read(liveRelayConnectorProvider)(new URL("ws://relay.invalid/api/v1/voice/live"), "token");
    await clock.flush();
    // The port has recorded the dial but not answered it; the connector's promise stays pending
    // until the test resolves that dial with a socket.
    expect(port.dials.map((dial) => dial.bearer)).toEqual(["token"]);
    port.dials[0]!.resolve(new MemoryLiveSocket());
    await (await dialling).close();
    const bare = accountContainer();
    // This container has no socket port override, so the dial is rejected with "unreachable" and
    // no connection is tried.
    await expect(bare.container.read(liveRelayConnectorProvider)(new URL("ws://relay.invalid/x"), "t")).rejects.toEqual(new LiveRelayUnavailable("unreachable"));
    container.dispose();
    bare.container.dispose();
  });

  describe("a dial whose code is not in yet", () => {
    /** A connector over a scripted socket port whose dial code comes in when the test says. */
    function rig() {
      const port = new ScriptedLiveSocketPort();
      let code = new Deferred<RelayDialCode>();
      let loads = 0;
      // A provider of its own, so the code loader can be replaced by one that counts its calls and
      // returns a promise the test controls.
      const connectorProvider = new Provider<LiveRelayConnector>("testRelayConnector", (ref) =>
        relayConnectorOf(ref, () => {
          loads += 1;
          return code.promise;
        }),
      );
      const { container, clock } = accountContainer({ overrides: [liveSocketPortProvider.overrideWithValue(port)] });
      return {
        port,
        clock,
        container,
        dial: (bearer: string) => container.read(connectorProvider)(new URL("ws://relay.invalid/api/v1/voice/live"), bearer),
        // Resolves with the real dial code, so the dials that follow run the actual relay logic
        // over the scripted port.
        codeIn: async () => code.resolve(await relayDialCode()),
        failLoad: () => {
          const failing = code;
          // The fresh promise is put in place before the old one is rejected, so a retry waits on
          // a new load and does not meet the old failure.
          code = new Deferred<RelayDialCode>();
          failing.reject(new Error("offline"));
        },
        loads: () => loads,
      };
    }

    it("waits for the code, then dials every waiting call in the order they were made", async () => {
      const r = rig();
      const first = r.dial("first");
      const second = r.dial("second");
      await r.clock.flush();
      // Two calls are waiting, yet nothing may reach the port before the code is in.
      expect(r.port.dials).toEqual([]);
      await r.codeIn();
      await r.clock.flush();
      // Both bearers arrive in call order, which shows that waiting neither drops, merges nor
      // reorders the dials.
      expect(r.port.dials.map((dial) => dial.bearer)).toEqual(["first", "second"]);
      r.port.dials[0]!.resolve(new MemoryLiveSocket());
      r.port.dials[1]!.resolve(new MemoryLiveSocket());
      await (await first).close();
      await (await second).close();
      r.container.dispose();
    });

    it("fails a dial whose code fetch failed, dialling nothing, and the next dial fetches the code again", async () => {
      const r = rig();
      const refused = r.dial("offline");
      // The dial has already asked for the code at this point, so it holds the promise that is
      // rejected here.
      r.failLoad();
      await expect(refused).rejects.toThrow("offline");
      expect(r.port.dials).toEqual([]);
      const retried = r.dial("online");
      await r.codeIn();
      await r.clock.flush();
      // One load for the failed dial and one for the retry: a failed load must not be remembered.
      // Only "online" reaches the port, so the refused dial is not replayed once the code arrives.
      expect(r.loads()).toBe(2);
      expect(r.port.dials.map((dial) => dial.bearer)).toEqual(["online"]);
      r.port.dials[0]!.resolve(new MemoryLiveSocket());
      await (await retried).close();
      r.container.dispose();
    });
  });
});
