/*
 * Drives a RelayLink through whole dials with a fake clock and a scripted dialler, so time-outs
 * and late sockets happen exactly when a test says so. Each test builds its own rig, starts a dial
 * for a generation, lets pending work settle, and then checks what reached the recording delegate
 * and which relay the link holds. The generation counter in the rig decides whether a dial still
 * counts: raising it overtakes a dial in flight. Outcomes for the dialler are queued before the
 * dial that is to meet them.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../../../test/support/core/fake_clock";
import { Completer } from "../../../core/utils/completer";
import { ApiOffline } from "../../network/api_failure";
import { ScriptedDialer, type MemoryRelay } from "../../../../test/support/data/live_engine_harness";
import type { LiveRelay } from "../live_relay";
import type { RelayEvent } from "../relay_events";
import { DIAL_STEP_TIMEOUT_MS, RelayLink, RELAY_CLOSE_TIMEOUT_MS } from "./relay_connection";
import { SessionPhases } from "./session_phases";

/** A link over a scripted dialler, with a delegate that records what the link asks of the engine. */
function linkRig() {
  const clock = new FakeClock();
  const dialer = new ScriptedDialer();
  const phases = new SessionPhases();
  const asked: { failed: [string, number | null][]; events: [number, string][]; connected: number; linked: LiveRelay[] } = { failed: [], events: [], connected: 0, linked: [] };
  let generation = 1;
  const tokens = { plain: 0, refreshed: 0 };
  const link = new RelayLink({
    clock,
    connectRelay: dialer.connect,
    // The two token sources use different prefixes and their own counters, so a recorded dial
    // shows which source supplied its token and on which request.
    bearerToken: () => Promise.resolve(`token-${++tokens.plain}`),
    refreshedBearerToken: () => Promise.resolve(`fresh-${++tokens.refreshed}`),
    dialUrl: () => new URL("wss://relay.test/live"),
    phases,
    delegate: {
      // Reads the rig's variable at call time, so a dial already running sees a raised generation
      // at its next check.
      current: (dialled) => dialled === generation,
      failed: (code, status) => asked.failed.push([code, status]),
      event: (dialled, event: RelayEvent) => asked.events.push([dialled, event.relayType]),
      connected: () => {
        asked.connected += 1;
      },
      linked: (relay) => asked.linked.push(relay),
      // A server's end is routed by the engine, not by the link: these are never asked here.
      keepsLocalCapture: () => false,
      stopTimers: () => undefined,
      dropSessionWork: () => undefined,
      closeCapture: () => undefined,
      rest: () => Promise.resolve(),
    },
  });
  return {
    clock,
    dialer,
    phases,
    asked,
    tokens,
    link,
    // A getter, because a plain property would copy the value 1 and miss later increments.
    get generation() {
      return generation;
    },
    nextGeneration: () => ++generation,
    settle: () => clock.flush(),
  };
}

describe("the relay link", () => {
  it("links a dialled relay: dialing while it runs, told up once connected and once linked, its events carried with the generation", async () => {
    const r = linkRig();
    r.link.startDial(r.generation);
    // Checked before anything is awaited: startDial enters the dialing phase synchronously, so
    // linkedFor already holds while the relay is still null.
    expect(r.phases.dialing).toBe(true);
    expect(r.link.linkedFor(r.generation)).toBe(true);
    expect(r.link.holdsIdleFor(r.generation)).toBe(false);
    await r.settle();
    const relay = r.dialer.relays[0] as MemoryRelay;
    expect(r.link.relay).toBe(relay);
    expect(r.phases.dialing).toBe(false);
    expect(r.link.holdsIdleFor(r.generation)).toBe(true);
    expect(r.asked).toMatchObject({ connected: 1, linked: [relay], failed: [] });
    relay.serverJson({ type: "pong", t: 1 });
    expect(r.asked.events).toEqual([[1, "pong"]]);
    r.link.ping();
    expect(relay.sentTypes).toEqual(["ping"]);
  });

  it("stops carrying events once detached, and answers the relay it let go", async () => {
    const r = linkRig();
    r.link.startDial(r.generation);
    await r.settle();
    const relay = r.dialer.relays[0] as MemoryRelay;
    expect(r.link.detach()).toBe(relay);
    expect(r.link.relay).toBeNull();
    // The relay can still emit, but detach cancelled the subscription, and the link's handler also
    // compares the relay with the current one.
    relay.serverJson({ type: "pong", t: 1 });
    expect(r.asked.events).toEqual([]);
    expect(r.link.detach()).toBeNull();
  });

  it("redials once with a refreshed token when the relay refuses the token", async () => {
    const r = linkRig();
    r.dialer.then({ kind: "refuse", code: "unauthorized", status: 401 });
    r.link.startDial(r.generation);
    await r.settle();
    // The refusal's code "unauthorized" is what triggers the second connect; it happens inside the
    // same dial, so no failure is reported in between.
    expect(r.dialer.dials.map((dial) => dial.token)).toEqual(["token-1", "fresh-1"]);
    expect(r.link.relay).toBe(r.dialer.relays[0]);
    expect(r.asked.failed).toEqual([]);
  });

  // None of these codes is "unauthorized", so each error leaves the dial at once and is reported a
  // single time; only the refusal carries an HTTP status.
  it.each([
    { name: "a refusal", outcome: { kind: "refuse", code: "capacity", status: 503 } as const, failed: ["capacity", 503] },
    { name: "an offline token service", outcome: { kind: "throw", error: new ApiOffline() } as const, failed: ["offline", null] },
    { name: "an unknown error", outcome: { kind: "throw", error: new Error("boom") } as const, failed: ["connection_failed", null] },
  ])("tells the engine the failure code of $name and stops dialing", async ({ outcome, failed }) => {
    const r = linkRig();
    r.dialer.then(outcome);
    r.link.startDial(r.generation);
    await r.settle();
    expect(r.asked.failed).toEqual([failed]);
    expect(r.link.relay).toBeNull();
    expect(r.phases.dialing).toBe(false);
  });

  it("closes a socket that opens after its generation was overtaken, telling the engine nothing", async () => {
    const r = linkRig();
    const gate = new Completer<void>();
    r.dialer.then({ kind: "held", gate });
    r.link.startDial(r.generation);
    await r.settle();
    // The connect is already pending here, so the overtaking is noticed only after the socket
    // opens. The link then retires that relay and returns without an error, which is why no
    // failure is recorded either.
    r.nextGeneration();
    gate.complete();
    await r.settle();
    expect(r.dialer.relays[0]?.closed).toBe(true);
    expect(r.link.relay).toBeNull();
    expect(r.asked).toMatchObject({ connected: 0, linked: [], failed: [] });
  });

  it("gives up a connect after the step time-out, and the next dial waits until that late socket settled", async () => {
    const r = linkRig();
    const gate = new Completer<void>();
    r.dialer.then({ kind: "held", gate });
    r.link.startDial(r.generation);
    // The deadline ends the wait, not the connect itself: the held socket can still open, so the
    // link keeps track of it as abandoned.
    await r.clock.advance(DIAL_STEP_TIMEOUT_MS);
    expect(r.asked.failed).toEqual([["connect_timeout", null]]);
    r.link.startDial(r.nextGeneration());
    await r.settle();
    // The second dial is parked before it even asks for a token, so the dialler has seen one
    // connect.
    expect(r.dialer.dials).toHaveLength(1);
    gate.complete();
    await r.settle();
    expect(r.dialer.relays[0]?.closed).toBe(true);
    expect(r.dialer.dials).toHaveLength(2);
    expect(r.link.relay).toBe(r.dialer.relays[1]);
  });

  it("opens the next socket only after a retired relay closed, or its close was given up", async () => {
    const r = linkRig();
    r.link.startDial(r.generation);
    await r.settle();
    const old = r.link.detach() as MemoryRelay;
    // Must be set before retire, which calls close immediately.
    old.hangOnClose = true;
    const retired = r.link.retire(old);
    r.link.startDial(r.nextGeneration());
    await r.settle();
    expect(r.dialer.dials).toHaveLength(1);
    // The close never finishes, so the 250 ms limit is what resolves the retirement and releases
    // the waiting dial.
    await r.clock.advance(RELAY_CLOSE_TIMEOUT_MS);
    await retired;
    await r.settle();
    expect(r.dialer.dials).toHaveLength(2);
    expect(r.link.relay).toBe(r.dialer.relays[1]);
  });

  it("claims a server end once per generation and keeps the times it was told", () => {
    const r = linkRig();
    // Only the latest claimed generation is remembered: 1 is new, 1 again is refused, 2 differs
    // and is accepted.
    expect([r.link.claimServerEnd(1), r.link.claimServerEnd(1), r.link.claimServerEnd(2)]).toEqual([true, false, true]);
    r.link.heard(5);
    r.link.ponged(6);
    r.link.readied(7);
    r.link.readyDeadlineArmed(8);
    // Four different values, so a setter writing to the wrong field would show.
    expect([r.link.lastRelayAt, r.link.lastPongAt, r.link.readyAt, r.link.readyDeadlineAt]).toEqual([5, 6, 7, 8]);
  });
});
