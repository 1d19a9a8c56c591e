/*
 * Drives `ProviderCircuit` on a fake monotonic clock with seeded randomness, so the jittered
 * windows are the same on every run. Tests read the real window from `retryAtMs` and advance the
 * clock by it instead of assuming a length. No call makes an open circuit half-open: the state is
 * worked out from the clock at each read. Besides the fixed scenarios, a long random run compares
 * the circuit with a small model of its rules.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { SeededRandom } from "../../core/utils/seeded_random";
import { backoffDelayMs, LinkTimings } from "./link_timings";
import { ProviderCircuit } from "./provider_circuit";

describe("ProviderCircuit", () => {
  it("opens at the third failure in a row, half-opens after its window, and closes on the trial's success", async () => {
    const clock = new FakeClock();
    const circuit = new ProviderCircuit(clock, new SeededRandom("circuit"));
    circuit.recordFailure();
    circuit.recordFailure();
    expect(circuit.state).toBe("closed");
    circuit.recordFailure();
    expect(circuit.state).toBe("open");
    // Has to be read while the circuit is open, because `retryAtMs` is null in the other states.
    // Jitter moves the window up to a fifth either way, hence a range below.
    const window = circuit.retryAtMs! - clock.monotonicMs();
    expect(window).toBeGreaterThanOrEqual(LinkTimings.circuitOpenBaseMs * 0.8);
    expect(window).toBeLessThanOrEqual(LinkTimings.circuitOpenBaseMs * 1.2);
    // Stops one millisecond short to pin the edge: the circuit is open while now is below the
    // retry time and half-open once they are equal.
    await clock.advance(window - 1);
    expect(circuit.state).toBe("open");
    await clock.advance(1);
    expect(circuit.state).toBe("halfOpen");
    expect(circuit.beginTrial()).toBe(true);
    // The state is still `halfOpen` here; it is the running trial that blocks further requests.
    expect(circuit.allowsRequest).toBe(false);
    expect(circuit.beginTrial()).toBe(false);
    circuit.recordSuccess();
    expect(circuit.state).toBe("closed");
    expect(circuit.isClean).toBe(true);
  });

  it("a success between failures starts the count again; a definitive failure opens at once", () => {
    const clock = new FakeClock();
    const circuit = new ProviderCircuit(clock, new SeededRandom(1));
    circuit.recordFailure();
    circuit.recordFailure();
    // Sets the count back to zero, so the next two failures make two, not four, and the circuit
    // stays closed.
    circuit.recordSuccess();
    circuit.recordFailure();
    circuit.recordFailure();
    expect(circuit.state).toBe("closed");
    circuit.recordFailure({ definitive: true, retryAfterMs: 5_000 });
    expect(circuit.state).toBe("open");
    // The server's delay is used as given, without jitter, and the fake clock still stands at
    // zero, so the retry time is exactly 5,000.
    expect(circuit.retryAtMs).toBe(5_000);
  });

  it("follows a seeded run of failures, successes and time against the rules", async () => {
    const random = new SeededRandom("circuit-model");
    const clock = new FakeClock();
    // The circuit draws its jitter from its own stream; the model replays the same stream.
    const circuit = new ProviderCircuit(clock, new SeededRandom(777));
    // Both streams must be drawn from at the same openings; one extra draw on either side would
    // shift every later window.
    const jitter = new SeededRandom(777);
    let failuresInRow = 0;
    let openings = 0;
    let openUntil: number | null = null;
    let seen = { open: 0, halfOpen: 0, closedAgain: 0 };
    const expectedState = (): string => (openUntil === null ? "closed" : clock.monotonicMs() < openUntil ? "open" : "halfOpen");
    const open = (): void => {
      // Raised before the delay is computed, as in the circuit, so the first opening asks for
      // back-off number 1.
      openings += 1;
      failuresInRow = 0;
      openUntil = clock.monotonicMs() + backoffDelayMs(openings, LinkTimings.circuitOpenBaseMs, LinkTimings.circuitOpenCapMs, jitter);
    };
    for (let step = 0; step < 2_000; step++) {
      // Taken before the action, since the same call means different things by state. A failure
      // while open, for one, changes nothing in the model because no retry-after is passed.
      const before = expectedState();
      const roll = random.nextInt(10);
      if (roll < 5) {
        circuit.recordFailure();
        if (before === "closed") {
          failuresInRow += 1;
          if (failuresInRow >= LinkTimings.circuitFailuresToOpen) open();
        } else if (before === "halfOpen") {
          open();
        }
      } else if (roll < 7) {
        circuit.recordSuccess();
        if (before !== "closed") seen = { ...seen, closedAgain: seen.closedAgain + 1 };
        failuresInRow = 0;
        openings = 0;
        openUntil = null;
      } else {
        await clock.advance(random.nextInt(40_000));
      }
      const state = circuit.state;
      expect(state, `step ${step}`).toBe(expectedState());
      if (state === "open") seen = { ...seen, open: seen.open + 1 };
      if (state === "halfOpen") seen = { ...seen, halfOpen: seen.halfOpen + 1 };
      if (openUntil !== null && state === "open") expect(circuit.retryAtMs, `step ${step}`).toBe(openUntil);
    }
    // The run went through every state change the circuit has.
    expect(seen.open).toBeGreaterThan(50);
    expect(seen.halfOpen).toBeGreaterThan(10);
    expect(seen.closedAgain).toBeGreaterThan(10);
  });

  it("each reopening in a row lasts longer, up to five minutes", async () => {
    const clock = new FakeClock();
    const circuit = new ProviderCircuit(clock, new SeededRandom("windows"));
    const windows: number[] = [];
    for (let i = 0; i < 8; i++) {
      // Definitive, so the first pass opens a closed circuit with one failure. Later passes fail a
      // half-open one, and with no success between them the openings keep adding up.
      circuit.recordFailure({ definitive: true });
      const window = circuit.retryAtMs! - clock.monotonicMs();
      windows.push(window);
      await clock.advance(window);
      expect(circuit.state).toBe("halfOpen");
    }
    windows.forEach((window, index) => {
      // The nominal window doubles from the base, so the fourth opening (index 3) is 8 times the
      // base unless the cap is lower. The 20% band is allowed around the cap as well.
      const nominal = Math.min(LinkTimings.circuitOpenCapMs, LinkTimings.circuitOpenBaseMs * 2 ** index);
      expect(window, `opening ${index + 1}`).toBeGreaterThanOrEqual(nominal * 0.8);
      expect(window, `opening ${index + 1}`).toBeLessThanOrEqual(nominal * 1.2);
    });
  });
});
