/*
 * Checks the inputs a voice session hands to the GPT-live engine: greeting line, capture cue,
 * peer, trial calls, earcons, lifecycle and delegated task. `rig` builds a session over fake
 * ports, has it create an engine through a recording factory, and returns the inputs that factory
 * received. The tests then call those inputs directly and look at what reached the ports. The last
 * test passes the same inputs to the app's own factory to see a real engine come out.
 */
import { describe, expect, it } from "vitest";
import { accountContainer } from "../../../test/support/app/account_container";
import { FakeEngineFactory, type FakeEngine } from "../../../test/support/app/voice_engines";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { MemoryPeer, START_ANSWER } from "../../../test/support/features/gpt_live_harness";
import { CaptureOperation } from "../../domain/models/capture";
import type { OrlavinVoiceProfile } from "../../domain/models/orlavin_voice_profile";
import { silentEarconSink, type EarconSink } from "../../domain/services/voice_conversation_engine";
import type { StaticCue } from "../../domain/voice/static_cue";
import { GptLiveEngine } from "../gpt_live/gpt_live_engine";
import { UNKNOWN_LIFECYCLE } from "../gpt_live/gpt_live_peer";
import { LegacyDecided } from "./engine_decision";
import { voiceEngineFactoryProvider, type GptLiveEngineInputs } from "./voice_engine_factory";
import { VoiceSessionCoordinator, type VoiceSessionCoordinatorDeps } from "./voice_session_coordinator";
import type { EngineHome, GptLiveTrialCalls } from "./voice_session_core";

/**
 * Opens `_engineFor` to the tests with a ready decision for the GPT-live kind, so no test has to
 * go through the session's own choice of engine.
 */
class Probe extends VoiceSessionCoordinator {
  gptLive(): Promise<unknown> {
    return this._engineFor("strings", new LegacyDecided("gptLiveExperimental", "x", "server"));
  }
}

// The fake clock starts at 09:00 UTC, 13:00 in Muscat.
const MUSCAT = "Asia/Muscat";

interface Played {
  readonly cue: StaticCue;
  readonly profile: OrlavinVoiceProfile | null | undefined;
}

/**
 * Builds one session with its own counters and records. The overrides are spread last, so a test
 * replaces a whole port: one that overrides `preferences` must give language, speaker and speak
 * again.
 */
function rig(overrides: Partial<VoiceSessionCoordinatorDeps> = {}) {
  const factory = new FakeEngineFactory();
  const played: Played[] = [];
  let quietWaits = 0;
  let claims = 0;
  const session = new Probe({
    home: () => null,
    clock: new FakeClock(),
    engineFactory: () => factory.factory,
    strings: () => "strings",
    preferences: () => ({ language: "en", speaker: "male", speak: true }),
    // Grants only the first claim but counts each one, so a second request would show both in the
    // count and in a refused claim.
    sessionGreeting: () => ({ claimForConversation: () => (claims += 1) === 1 }),
    displayName: () => "Sara Al Balushi",
    timeZone: () => MUSCAT,
    cueAudio: () => ({
      intentOf: () => "greeting",
      playCue: (cue, _intent, options) => {
        played.push({ cue, profile: options.profile });
        return Promise.resolve();
      },
      whenQuiet: () => {
        quietWaits += 1;
        return Promise.resolve();
      },
    }),
    ...overrides,
  });
  session.start();
  // The kind check narrows the union of engine inputs to the GPT-live one, and stops a test with a
  // clear error if another kind was built.
  const inputs = async (): Promise<GptLiveEngineInputs> => {
    const engine = (await session.gptLive()) as FakeEngine;
    if (engine.inputs?.kind !== "gptLiveExperimental") throw new Error("not a GPT-live engine");
    return engine.inputs;
  };
  return {
    session,
    inputs,
    played,
    // A getter, because a plain property would copy the number at the moment `rig` returns and
    // stay at 0.
    get claims() {
      return claims;
    },
    get quietWaits() {
      return quietWaits;
    },
  };
}

const operation = (fields: { spokenMessage?: string | null } = {}, message = "Reminder tomorrow at 5 pm, call Sara."): CaptureOperation =>
  new CaptureOperation("op_1", 1, "awaitingConfirmation", message, fields);

describe("the GPT-live engine's greeting line", () => {
  it("claims the session greeting once and greets by name in the user's zone", async () => {
    const r = rig();
    const inputs = await r.inputs();
    // The line shows both ports at work: 09:00 UTC would be morning, but 13:00 in Muscat is
    // afternoon, and "Sara Al Balushi" is cut to "Sara".
    expect(inputs.greetingLine()).toBe("Good afternoon Sara");
    // Asking again must repeat the remembered line. A second claim would be refused by the fake
    // and turn the line into "Go ahead".
    expect(inputs.greetingLine()).toBe("Good afternoon Sara");
    expect(r.claims).toBe(1);
  });

  // Without a granted claim the line neither greets nor names the user, whether the claim is
  // refused or there is no service to ask. The language still follows the preferences, as the
  // Arabic row shows.
  it.each<[string, Partial<VoiceSessionCoordinatorDeps>, string]>([
    ["a greeting home already gave", { sessionGreeting: () => ({ claimForConversation: () => false }) }, "Go ahead"],
    ["no greeting service", { sessionGreeting: () => null }, "Go ahead"],
    ["Arabic without the claim", { sessionGreeting: () => null, preferences: () => ({ language: "ar", speaker: "female", speak: true }) }, "تفضل"],
  ])("invites the user to speak with %s", async (_name, overrides, line) => {
    const inputs = await rig(overrides).inputs();
    expect(inputs.greetingLine()).toBe(line);
  });
});

describe("the GPT-live engine's capture cue", () => {
  it("plays the result's capture cue in the engine's voice and waits for quiet", async () => {
    const asked: [string | null, string][] = [];
    const home: EngineHome = {
      operation: null,
      message: "",
      // Records which operation and language home is asked about, so the test can tell that home
      // picks the cue and the engine's profile supplies the language.
      captureCueFor: (op, language) => {
        asked.push([op?.operationId ?? null, language]);
        return "proposalReady" as StaticCue;
      },
    };
    const r = rig({ engineHome: () => home });
    const inputs = await r.inputs();
    await inputs.playCaptureCue({ say: "ok", operation: operation() });
    expect(asked).toEqual([["op_1", inputs.profile.language]]);
    expect(r.played).toEqual([{ cue: "proposalReady", profile: inputs.profile }]);
    expect(r.quietWaits).toBe(1);
  });

  // A null result stands for no capture at all. It has a cue only after this engine's greeting
  // line took the claim, so the same call is made before and after it.
  it("plays the session greeting for no result only once the greeting was claimed", async () => {
    const r = rig();
    const inputs = await r.inputs();
    await inputs.playCaptureCue(null);
    expect(r.played).toEqual([]);
    // Called for its side effect: this is what claims the greeting.
    inputs.greetingLine();
    await inputs.playCaptureCue(null);
    expect(r.played.map((play) => play.cue)).toEqual(["sessionGreeting"]);
  });

  it("plays nothing with spoken replies off", async () => {
    const r = rig({ preferences: () => ({ language: "en", speaker: "male", speak: false }) });
    const inputs = await r.inputs();
    // The greeting is claimed first, so the silence below can come only from `speak: false` and
    // not from a missing claim.
    inputs.greetingLine();
    await inputs.playCaptureCue(null);
    expect(r.played).toEqual([]);
  });
});

describe("the GPT-live engine's peer, trial calls and ports", () => {
  it("makes a peer that gathers ICE with the engine's audio callback", async () => {
    const made: { gatherIce: boolean; onAudioReady: () => void }[] = [];
    const r = rig({
      makePeer: () => (options) => {
        made.push(options);
        return new MemoryPeer(options.onAudioReady);
      },
    });
    const inputs = await r.inputs();
    const onAudioReady = (): void => undefined;
    inputs.makePeer(onAudioReady);
    // Functions are compared by identity here, so this also proves that the callback is passed on
    // unwrapped. `gatherIce: true` is added by the session, since the caller gives only the
    // callback.
    expect(made).toEqual([{ gatherIce: true, onAudioReady }]);
  });

  it("starts and ends the trial through the service's calls with the speaker voice", async () => {
    const calls: unknown[][] = [];
    const trial: GptLiveTrialCalls = {
      // The comma expression records the call first and then answers, which keeps order and
      // arguments together in one list.
      startGptLiveTrial: (...args) => (calls.push(["start", ...args]), Promise.resolve(START_ANSWER)),
      endGptLiveTrial: (id) => (calls.push(["end", id]), Promise.resolve()),
    };
    const inputs = await rig({ gptLiveTrial: () => trial }).inputs();
    expect(await inputs.startTrial("v=0 offer", "en")).toBe(START_ANSWER);
    await inputs.endTrial("trial_1");
    // The caller passes only the offer and the locale. The third argument, "male", is the speaker
    // from the rig's preferences.
    expect(calls).toEqual([
      ["start", "v=0 offer", "en", "male"],
      ["end", "trial_1"],
    ]);
  });

  it("fails the start without the service's trial calls", async () => {
    const inputs = await rig().inputs();
    // The failure has to arrive as a rejected promise: a synchronous throw would escape before
    // `rejects` could see it.
    await expect(inputs.startTrial("v=0 offer", "en")).rejects.toThrow();
  });

  it("hands over the app's earcons and lifecycle, or stand-ins without them", async () => {
    const earcons: EarconSink = { play: () => Promise.resolve() };
    const lifecycle = { state: "resumed" as const, changes: { subscribe: () => () => undefined } };
    const given = await rig({ appEarcons: () => earcons, appLifecycle: () => lifecycle }).inputs();
    // Compared with `toBe`, so the very objects of the app must come through, not copies or
    // wrappers.
    expect(given.earcons).toBe(earcons);
    expect(given.lifecycle).toBe(lifecycle);
    const bare = await rig().inputs();
    expect(bare.earcons).toBe(silentEarconSink);
    expect(bare.lifecycle).toBe(UNKNOWN_LIFECYCLE);
  });
});

describe("a delegated task", () => {
  // The answer is the first text with something in it: spoken message, then message, then the
  // fixed line. Two spaces count as empty, so the third row falls through to the message, and the
  // last row has neither text.
  it.each<[string, CaptureOperation, string]>([
    ["a proposal with a spoken message answers with it", operation({ spokenMessage: "Shall I save it?" }), "Shall I save it?"],
    ["a proposal without one answers with its message", operation({ spokenMessage: null }), "Reminder tomorrow at 5 pm, call Sara."],
    ["a proposal with a blank one answers with its message", operation({ spokenMessage: "  " }), "Reminder tomorrow at 5 pm, call Sara."],
    ["a proposal with nothing to say answers with the fixed line", operation({}, ""), "Check the result in the app. No new save has been confirmed."],
  ])("%s", async (_name, shown, say) => {
    let current: CaptureOperation | null = null;
    // Builds a new home on each call, so `operation` is null before `submitVoice` and the shown
    // proposal after it. A single object would keep the null it was made with, and the task would
    // never see its result.
    const home = (): EngineHome => ({
      operation: current,
      message: "",
      submitVoice: () => {
        current = shown;
        return Promise.resolve();
      },
    });
    const inputs = await rig({ engineHome: home }).inputs();
    expect(await inputs.runTask({ text: "remind me tomorrow at 5 pm to call Sara", turnId: "t1" })).toEqual({ say, operation: shown });
  });
});

describe("the app's engine factory", () => {
  it("builds the GPT-live engine for gptLiveExperimental", async () => {
    const { container } = accountContainer({});
    const inputs = await rig().inputs();
    // Runs the factory the app registers rather than the fake one, with inputs captured from a
    // session.
    const engine = await container.read(voiceEngineFactoryProvider)("gptLiveExperimental", { ...inputs, earcons: silentEarconSink });
    expect(engine).toBeInstanceOf(GptLiveEngine);
    expect(engine?.kind).toBe("gptLiveExperimental");
    container.dispose();
  });
});
