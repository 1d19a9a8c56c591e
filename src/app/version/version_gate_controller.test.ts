/*
 * Drives VersionGateController with a real AppVersionService whose policy answers come from a fake
 * HTTP port. Each test picks a policy, starts the controller, lets pending promises run, and then
 * reads the snapshot and the log of suspension calls. The draft and journal writes stay open until
 * a test settles them, which makes the states between "saving" and the outcome observable. Time,
 * preferences and random draws are faked too, so the optional card's decision is repeatable.
 */
import { describe, expect, it } from "vitest";
import { Deferred } from "../../../test/support/core/deferred";
import { FakeAppRelease, identityChannels, STORE_URL } from "../../../test/support/core/fake_app_release";
import { FakeHttpPort } from "../../../test/support/data/fake_http_port";
import { MemoryPreferences } from "../../../test/support/data/memory_stores";
import { AppVersionService } from "../../core/updates/app_version_service";
import { OptionalUpdatePrompt } from "../../core/updates/optional_update_prompt";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { SeededRandom } from "../../core/utils/seeded_random";
import { VersionGateController, type GateSuspensionTargets } from "./version_gate_controller";
import { recoveryMessage } from "../../core/updates/version_texts";

/**
 * The base answer neither blocks nor offers anything; a test passes only the fields that change
 * that.
 */
function policy(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { platform: "android", channel: "internal", updateRequired: false, storeReady: true, recoveryRequired: false, ...extra };
}

/** Suspension targets that log each call and whose storage steps the test settles by hand. */
function targets() {
  // Shared by all five targets, so the log shows their order relative to each other and not just
  // that each one ran.
  const calls: string[] = [];
  const checkpoint = new Deferred<void>();
  const journal = new Deferred<void>();
  const value: GateSuspensionTargets = {
    homeVoice: { interrupt: (reason) => (calls.push(`interrupt:${reason}`), Promise.resolve()) },
    voiceSession: { pause: () => (calls.push("pause"), Promise.resolve()) },
    speech: { silence: () => (calls.push("silence"), Promise.resolve()) },
    checkpoint: { pendingWrite: () => (calls.push("checkpoint"), checkpoint.promise) },
    journal: { flush: () => (calls.push("journal"), journal.promise) },
  };
  return { calls, checkpoint, journal, value };
}

/**
 * Builds one controller with its service. The answer callback runs for each request, so a test can
 * change the policy between two checks. A test that needs a missing or failing target passes its
 * own suspension, and the same object comes back as f.suspension for reading the log.
 */
function gate(answer: () => Record<string, unknown>, suspension = targets()) {
  const clock = new FakeClock();
  const http = new FakeHttpPort(() => ({ json: answer() }));
  const service = new AppVersionService({ baseUrl: "https://api.example.test", http, clock, channels: identityChannels(), release: new FakeAppRelease() });
  const controller = new VersionGateController({
    service,
    targets: () => suspension.value,
    // The preferences start empty at each load, but the controller keeps the first prompt it
    // loaded, so a dismissal still holds within a test.
    loadPrompt: () => OptionalUpdatePrompt.load(new MemoryPreferences(), new LowRandom(), clock),
  });
  return { clock, service, controller, suspension };
}

/** Every draw shows the card. */
class LowRandom extends SeededRandom {
  constructor() {
    super(1);
  }
  override nextDouble(): number {
    return 0.1;
  }
}

/**
 * Lets promise chains move on without moving the clock forward. The suspension awaits one target
 * after another, so it takes repeated turns to get through them; a deferred the test has not
 * settled still holds it back.
 */
const flush = async (clock: FakeClock) => {
  for (let i = 0; i < 5; i += 1) await clock.advance(0);
};

describe("VersionGateController", () => {
  // The write begins before the first check, so the service already reports the "update" access
  // while its showGate stays false. The controller acts on showGate, not on access, and so nothing
  // is silenced until endWrite.
  it("keeps the app shown while a write is in flight and raises the recovery screen when it ends", async () => {
    const f = gate(() => policy({ updateRequired: true, storeUrl: STORE_URL, minimumSupportedBuild: "241" }));
    f.service.beginWrite();
    await f.controller.start();
    expect(f.service.access).toBe("update");
    expect(f.controller.getSnapshot().showGate).toBe(false);
    expect(f.suspension.calls).toEqual([]);
    f.service.endWrite();
    expect(f.controller.getSnapshot().showGate).toBe(true);
    await flush(f.clock);
    // The journal is absent because the checkpoint is still unsettled, and the flush is only asked
    // for after that write ends.
    expect(f.suspension.calls).toEqual(["interrupt:background", "pause", "silence", "checkpoint"]);
  });

  // The forced check at the end blocks again without an allowing answer in between. The
  // controller's audioSuspended flag is then still set, so no second round of stops begins and
  // "pause" is logged once.
  it("silences in order, then waits for the draft and the journal; suspends once per block", async () => {
    const f = gate(() => policy({ recoveryRequired: true }));
    await f.controller.start();
    await flush(f.clock);
    expect(f.controller.getSnapshot().drafts).toBe("saving");
    f.suspension.checkpoint.resolve();
    await flush(f.clock);
    expect(f.suspension.calls).toEqual(["interrupt:background", "pause", "silence", "checkpoint", "journal"]);
    f.suspension.journal.resolve();
    await flush(f.clock);
    expect(f.controller.getSnapshot().drafts).toBe("saved");
    await f.service.check({ force: true });
    await flush(f.clock);
    expect(f.suspension.calls.filter((call) => call === "pause")).toHaveLength(1);
  });

  // Both storage steps share one try block in the controller. A rejected checkpoint skips the
  // journal and a rejected journal comes after a good checkpoint, yet both must end in "failed".
  it.each([
    ["the draft's write failed", (s: ReturnType<typeof targets>) => s.checkpoint.reject(new Error("disk full"))],
    ["the journal's flush failed", (s: ReturnType<typeof targets>) => (s.checkpoint.resolve(), s.journal.reject(new Error("disk full")))],
  ])("says the drafts are preserved only once storage confirmed it: not when %s", async (_name, settle) => {
    const f = gate(() => policy({ recoveryRequired: true }));
    await f.controller.start();
    await flush(f.clock);
    // Checked before anything settles: while the state is "saving" the text may not promise the
    // drafts either.
    expect(recoveryMessage("unsupported", f.controller.getSnapshot().drafts).en).not.toContain("preserved");
    settle(f.suspension);
    await flush(f.clock);
    expect(f.controller.getSnapshot().drafts).toBe("failed");
    expect(recoveryMessage("unsupported", f.controller.getSnapshot().drafts).en).toBe(
      "This release needs a newer operating system. Update your OS if possible, or contact support for data access.",
    );
  });

  // Each row breaks one voice target and lists the calls that should remain. The broken target
  // logs nothing, so for home voice the log goes straight to "pause" and "silence".
  it.each([
    ["home voice", "homeVoice", ["pause", "silence"]],
    ["the voice session", "voiceSession", ["interrupt:background", "silence"]],
    ["the speech controller", "speech", ["interrupt:background", "pause"]],
  ] as const)("a failed stop of %s still stops the others and saves the drafts", async (_name, failing, stopped) => {
    const suspension = targets();
    // Carries all three stop methods so that the same object can stand in for whichever target the
    // row names.
    const broken = { interrupt: () => Promise.reject(new Error("stuck")), pause: () => Promise.reject(new Error("stuck")), silence: () => Promise.reject(new Error("stuck")) };
    const f = gate(() => policy({ recoveryRequired: true }), { ...suspension, value: { ...suspension.value, [failing]: broken, checkpoint: null, journal: null } });
    await f.controller.start();
    await flush(f.clock);
    expect(f.suspension.calls).toEqual(stopped);
    expect(f.controller.getSnapshot().drafts).toBe("saved");
  });

  // Null targets are skipped, so there is nothing to wait for and nothing that can reject; the
  // drafts settle as "saved" with no deferred resolved.
  it("without a draft store or a journal the sentence stands once the voices are silent", async () => {
    const suspension = targets();
    const f = gate(() => policy({ recoveryRequired: true }), { ...suspension, value: { ...suspension.value, checkpoint: null, journal: null } });
    await f.controller.start();
    await flush(f.clock);
    expect(f.controller.getSnapshot().drafts).toBe("saved");
    expect(recoveryMessage("unavailable", "saved").ar).toBe("لم يعرض المتجر التحديث لهذا الجهاز بعد. أعد التحقق أو تواصل مع الدعم. مسوداتك وبياناتك محفوظة.");
  });

  // An allowing check clears the audioSuspended flag, which arms the suspension for the next
  // block. The checkpoint is never settled here, so the second round begins while the first still
  // waits on it, and the count of two interrupts shows they do not hold each other up.
  it("leaves the block on an allowing check and suspends again at the next block", async () => {
    let answer = policy({ recoveryRequired: true });
    const f = gate(() => answer);
    await f.controller.start();
    await flush(f.clock);
    answer = policy();
    await f.service.check({ force: true });
    // Read without a flush, because the controller rebuilds its view synchronously when the
    // service notifies it.
    expect(f.controller.getSnapshot().showGate).toBe(false);
    answer = policy({ recoveryRequired: true });
    await f.service.check({ force: true });
    await flush(f.clock);
    expect(f.suspension.calls.filter((call) => call === "interrupt:background")).toHaveLength(2);
  });

  // The random source would allow the card at every draw, so chance cannot explain why it stays
  // hidden. A decision begun after the dismissal also carries the new generation number, which
  // leaves it to the prompt to answer no.
  it("offers the optional update when the prompt allows it, and a dismissal keeps it hidden", async () => {
    const f = gate(() => policy({ updateAvailable: true, storeUrl: STORE_URL, latestVersion: "2.5.0", latestBuild: "241" }));
    await f.controller.start();
    await flush(f.clock);
    expect(f.controller.getSnapshot().showCard).toBe(true);
    f.controller.dismiss();
    await f.service.check({ force: true });
    await flush(f.clock);
    expect(f.controller.getSnapshot().showCard).toBe(false);
  });

  // A failed opening only sets openFailed. A successful one clears it and then runs the same
  // dismissal as "Later", which is why showCard ends up false.
  it("the card's update that does not open keeps the card with the failure line", async () => {
    const f = gate(() => policy({ updateAvailable: true, storeUrl: STORE_URL, latestVersion: "2.5.0", latestBuild: "241" }));
    await f.controller.start();
    await flush(f.clock);
    // The fake release is created inline in gate(), so the test reaches it through the service's
    // own dependencies to switch its answer.
    const release = (f.service as unknown as { deps: { release: FakeAppRelease } }).deps.release;
    release.openAnswer = false;
    await f.controller.updateFromCard();
    expect(f.controller.getSnapshot().openFailed).toBe(true);
    release.openAnswer = true;
    await f.controller.updateFromCard();
    expect(f.controller.getSnapshot()).toMatchObject({ openFailed: false, showCard: false });
  });
});
