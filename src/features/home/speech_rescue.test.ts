/*
 * Drives `understandSpeech` against a scripted gateway and checks the calls that reached it, the
 * operation returned and the "SPEECH_PATH" traces. `rescuing` builds the home and the gateway,
 * `speech` the device-heard turn, and `understand` joins them for a send that stays current. A
 * trust reason given to `speech` leads to an early rescue; without one, the server's first answer
 * decides whether a late rescue follows. Deadlines run on the fixture's clock, so they pass only
 * when a test advances it.
 */
import { describe, expect, it } from "vitest";
import { homeFixture, operation, type HomeFixture } from "../../../test/support/features/home_fixture";
import { turnRequest } from "../../../test/support/domain/turn_requests";
import type { JsonMap } from "../../core/json/json_map";
import { ApiRejected } from "../../data/network/api_failure";
import type { CaptureOperation } from "../../domain/models/capture";
import type { AudioCaptureAnswer, CaptureGateway } from "../../domain/turn/capture_gateway";
import { TranscriptTrust, type RescueReason } from "../../domain/speech/transcript_trust";
import { understandSpeech } from "./speech_rescue";
import { DeviceTurnSpeech, SpeechCandidate, TAKE_AUDIO_WAIT_MS } from "../../domain/voice_turn/voice_turn";

const AUDIO = new Uint8Array([1, 2, 3]);

interface Script {
  submit: () => Promise<CaptureOperation>;
  submitAudio: () => Promise<AudioCaptureAnswer>;
}

/**
 * By default both wires succeed, and a test replaces just the answer it is about.
 */
async function rescuing(script: Partial<Script> = {}) {
  const calls: Array<{ readonly kind: "submit" | "audio"; readonly request: JsonMap; readonly text?: string }> = [];
  const wire: Script = {
    submit: () => Promise.resolve(operation({ status: "awaiting_confirmation", message: "Save?" })),
    // The padded "Sara" differs from the device's "Sarah", so a test can tell whose words were
    // kept and that they were trimmed.
    submitAudio: () => Promise.resolve({ operation: operation({ operationId: "op-rescued", status: "awaiting_confirmation" }), transcript: " call Sara at ten " }),
    ...script,
  };
  const gateway = {
    // The call is recorded before the scripted answer is produced, so a refused or never-answered
    // call still counts.
    submit: (request: { toJson(): JsonMap }) => (calls.push({ kind: "submit", request: request.toJson() }), wire.submit()),
    submitAudio: (_audio: Uint8Array, request: JsonMap, text: string) => (calls.push({ kind: "audio", request, text }), wire.submitAudio()),
  } as unknown as CaptureGateway;
  let ids = 0;
  // Ids are numbered per home, which makes the first id taken "rescue-1".
  const home = await homeFixture({ newId: () => `rescue-${(ids += 1)}`, platformName: () => "node" });
  return { home, gateway, calls, wire };
}

/**
 * A null `reason` means a trusted transcript. Leaving out `audio` gives ready bytes, while an
 * explicit null means there is no recording.
 */
function speech(home: HomeFixture, options: { reason?: RescueReason | null; audio?: Promise<Uint8Array> | null } = {}): DeviceTurnSpeech {
  return new DeviceTurnSpeech({
    candidates: [new SpeechCandidate("call Sarah at ten", "device_alt", "en", 1)],
    capability: "fullDeviceFirst",
    trust: new TranscriptTrust(options.reason ?? null),
    language: "en",
    text: "call Sarah at ten",
    audio: options.audio === undefined ? Promise.resolve(AUDIO) : options.audio,
    deviceRecognitionMs: 640,
    clock: home.clock,
  });
}

const request = (extra: JsonMap = {}) =>
  turnRequest({ turnId: "turn-1", text: "call Sarah at ten", source: "voice", isFinal: true, inputMode: "local_stt", ...extra });

/**
 * The fence is taken from the same core at the moment of the call, so the account check holds in
 * these tests.
 */
function understand(setup: Awaited<ReturnType<typeof rescuing>>, heard: DeviceTurnSpeech | null, extra: JsonMap = {}) {
  const { home, gateway } = setup;
  return understandSpeech(home.core, gateway, request(extra), heard, home.core._accountFence(), () => true);
}

const clarifyReply = () => operation({ status: "reply_only", replyKey: "clarify", message: "Say it again?" });
const paths = (home: HomeFixture) => home.trace.events("SPEECH_PATH").map((entry) => entry.fields);

describe("speech rescue", () => {
  // Without device speech the function returns the plain submit before any tracing is set up.
  it("sends a typed turn as it is and traces nothing", async () => {
    const setup = await rescuing();
    await understand(setup, null);
    expect(setup.calls.map((call) => call.kind)).toEqual(["submit"]);
    expect(paths(setup.home)).toEqual([]);
  });

  it("rescues a trusted transcript the server could not use, under a new turn id, and keeps the server's words", async () => {
    const setup = await rescuing({ submit: () => Promise.resolve(clarifyReply()) });
    const result = await understand(setup, speech(setup.home));
    expect(result.operationId).toBe("op-rescued");
    expect(setup.calls.map((call) => [call.kind, call.request["turnId"]])).toEqual([
      ["submit", "turn-1"],
      ["audio", "rescue-1"],
    ]);
    expect(setup.calls[1]?.request["inputMode"]).toBe("cloud_stt");
    expect(setup.calls[1]?.text).toBe("call Sarah at ten");
    // The server's transcript replaces the utterance because the request carries no operation id.
    expect(setup.home.core.turn._utterance).toBe("call Sara at ten");
    // The exact match also proves that there is one trace, for the path that won, without "cue" or
    // "failure". Both durations are 0 because the clock never moves.
    expect(paths(setup.home)).toEqual([
      {
        turnId: "turn-1",
        rescueTurnId: "rescue-1",
        platform: "node",
        capability: "fullDeviceFirst",
        deviceSpeechAvailable: true,
        speechPath: "cloudRescue",
        language: "en",
        deviceRecognitionMs: 640,
        cloudRescueMs: 0,
        understandingMs: 0,
        rescueReason: "noUsableOperation",
        understandingResult: "VALID",
        status: "awaitingConfirmation",
      },
    ]);
  });

  it("answers the open question with the audio, leaving out an input mode the request did not have", async () => {
    const question = operation({ operationId: "op-q", operationVersion: 4, status: "needs_clarification", cue: "clarify.value", message: "How much?" });
    const setup = await rescuing({ submit: () => Promise.resolve(question) });
    // The rescue reason is worked out from the request's text, not from the speech, which still
    // says "call Sarah at ten".
    await understand(setup, speech(setup.home), { text: "paid 40 for lunch", inputMode: undefined });
    const rescue = setup.calls[1]?.request ?? {};
    // The id and version come from the server's question and are added to the rescue's copy of the
    // request only.
    expect([rescue["operationId"], rescue["operationVersion"], "inputMode" in rescue, "speechCandidates" in rescue]).toEqual(["op-q", 4, false, false]);
    expect(setup.home.trace.last("SPEECH_PATH")?.fields["rescueReason"]).toBe("amountUnusable");
  });

  // Here the original request names an operation, so the rescue's transcript must not replace the
  // utterance.
  it("keeps the words of a turn that continues an operation", async () => {
    const setup = await rescuing({ submit: () => Promise.resolve(clarifyReply()) });
    await understand(setup, speech(setup.home), { operationId: "op-open", operationVersion: 2 });
    expect(setup.home.core.turn._utterance).toBeNull();
  });

  // The first answer uses 22,000 ms, leaving 25,000 - 22,000 = 3,000 ms, so the 5,000 ms floor
  // applies and the rescue ends at 27,000 ms.
  it("gives a late rescue what is left of 25 s after a slow first answer, but never less than 5 s", async () => {
    const setup = await rescuing({
      submit: () => setup.home.clock.delay(22_000).then(clarifyReply),
      // This never settles, so only the deadline can end the rescue.
      submitAudio: () => new Promise(() => undefined),
    });
    let result: CaptureOperation | null = null;
    void understand(setup, speech(setup.home)).then((value) => (result = value));
    await setup.home.clock.advance(22_000 + 4_999);
    expect(result).toBeNull();
    await setup.home.clock.advance(1);
    // A late rescue that fails returns the server's first answer instead of throwing.
    expect(result).toMatchObject({ replyKey: "clarify" });
    // The trace names the error class here; a refusal by the server would be traced by its code.
    expect(setup.home.trace.last("SPEECH_PATH")?.fields).toMatchObject({ speechPath: "device", failure: "ApiUnavailable", cloudRescueMs: 5_000, rescueTurnId: "rescue-1" });
  });

  it("falls back to the device's words when an early rescue is refused with 429, and traces both paths", async () => {
    const setup = await rescuing({ submitAudio: () => Promise.reject(new ApiRejected({ status: 429, code: "rate_limited" })) });
    const result = await understand(setup, speech(setup.home, { reason: "lowConfidence" }));
    expect(result.status).toBe("awaitingConfirmation");
    expect(setup.calls.map((call) => call.kind)).toEqual(["audio", "submit"]);
    // The second trace keeps the early reason but has no failure, since the submit itself
    // succeeded.
    expect(paths(setup.home).map((fields) => [fields["speechPath"], fields["rescueReason"], fields["failure"]])).toEqual([
      ["cloudRescue", "lowConfidence", "rate_limited"],
      ["device", "lowConfidence", undefined],
    ]);
    // An early rescue is the turn's first request and keeps its id; only a late one, sent after a
    // submit, takes a new id.
    expect(setup.calls[0]?.request["turnId"]).toBe("turn-1");
  });

  // Status 400 with this code is not a fallback case, so the error is rethrown and the words are
  // never submitted.
  it("lets another refusal of an early rescue fail the turn", async () => {
    const setup = await rescuing({ submitAudio: () => Promise.reject(new ApiRejected({ status: 400, code: "bad_audio" })) });
    await expect(understand(setup, speech(setup.home, { reason: "lowConfidence" }))).rejects.toBeInstanceOf(ApiRejected);
    expect(setup.calls.map((call) => call.kind)).toEqual(["audio"]);
  });

  it("sends the words when the audio is not ready within 1500 ms", async () => {
    const setup = await rescuing();
    // Awaiting here would hang, because the audio never arrives and the wait ends only when the
    // clock is advanced.
    const pending = understand(setup, speech(setup.home, { reason: "numberDisagreement", audio: new Promise(() => undefined) }));
    await setup.home.clock.advance(TAKE_AUDIO_WAIT_MS);
    await pending;
    expect(setup.calls.map((call) => call.kind)).toEqual(["submit"]);
    // The reason is traced even though no audio was sent.
    expect(paths(setup.home).map((fields) => [fields["speechPath"], fields["rescueReason"]])).toEqual([["device", "numberDisagreement"]]);
  });

  it("sends no rescue once the send is no longer current", async () => {
    const setup = await rescuing({ submit: () => Promise.resolve(clarifyReply()) });
    const { home, gateway } = setup;
    // Called directly because `understand` always passes a send that is still current.
    await understandSpeech(home.core, gateway, request(), speech(home), home.core._accountFence(), () => false);
    expect(setup.calls.map((call) => call.kind)).toEqual(["submit"]);
    // The rescue reason is found before the currency check, so it is traced although no rescue
    // went out. "INVALID" describes the first answer, a request to say it again.
    expect(home.trace.last("SPEECH_PATH")?.fields).toMatchObject({ speechPath: "device", rescueReason: "noUsableOperation", understandingResult: "INVALID" });
  });
});
