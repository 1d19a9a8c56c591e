/**
 * The local run as a new account meets it: the app's default AI and live-engine configuration,
 * as the fake service serves them, against the fake relay's default session with nothing planned.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { readWavPcm } from "../../core/audio/wav_pcm";
import { isJsonMap } from "../../core/json/json_map";
import { LiveEngineConfig } from "../../data/live/live_engine_config";
import { AiEffectiveConfig } from "../../domain/models/ai_effective_config";
import { MIC_SAMPLE_RATE } from "../../platform/live_audio_channels";
import { FAKE_RELAY_UNTRANSCRIBED } from "../../../test/fake_service/areas/live_relay";
import { pcmWav } from "../../../test/support/audio/tone_wav";
import { liveRelayNodeRig, until } from "../../../test/support/data/live_relay_node_rig";
import { dictationPipelineFor } from "./engine_choice";

const USER = "user-default-live";
const rig = liveRelayNodeRig(USER);

/** The body of an authenticated GET to the fake service. */
async function served(path: string, token: string): Promise<unknown> {
  const answer = await fetch(`${rig.service.url}${path}`, { headers: { authorization: `Bearer ${token}` } });
  expect(answer.status, path).toBe(200);
  return answer.json();
}

/** The engine the app builds for a new account: the kind the live config picks, the pipeline its AI config says. */
async function defaultEngine(microphone?: Uint8Array) {
  const token = await rig.issueToken(USER);
  const runtime = await served("/api/v1/ai-runtime", token);
  const aiConfig = AiEffectiveConfig.fromJson(isJsonMap(runtime) ? runtime["config"] : null);
  const liveConfig = await served("/api/v1/voice/live/config", token);
  expect(LiveEngineConfig.fromJson(isJsonMap(liveConfig) ? liveConfig : {}).choose(null, null)).toBe("geminiLive");
  const dictationPipeline = dictationPipelineFor(aiConfig);
  const { h } = await rig.engineOverWs({ dictationPipeline, ...(microphone === undefined ? {} : { microphone }) });
  return { h, dictationPipeline };
}

/** Two seconds of the fixture's English request, then a second of its noise bed. */
function spokenRequest(): Uint8Array {
  const fixture = JSON.parse(readFileSync(new URL("../../../test/support/audio/reminders_en_ar.json", import.meta.url), "utf8")) as { parts: { kind: string; language?: string; startMs: number; endMs: number }[] };
  const pcm = readWavPcm(readFileSync(new URL("../../../test/support/audio/reminders_en_ar.wav", import.meta.url)))?.pcm ?? new Uint8Array(0);
  const speech = fixture.parts.find((part) => part.kind === "speech" && part.language === "en");
  if (speech === undefined) throw new Error("no English speech in the fixture");
  const bytesPerMs = (MIC_SAMPLE_RATE * 2) / 1000;
  return pcmWav(pcm.slice(speech.startMs * bytesPerMs, speech.endMs * bytesPerMs), MIC_SAMPLE_RATE);
}

describe("the app's default live configuration against the fake relay's default session", () => {
  it("a tap gets a ready session that listens, with transcript review asked for and granted", async () => {
    const { h, dictationPipeline } = await defaultEngine();
    expect(dictationPipeline).toBe(true);
    await h.engine.open();
    await until(() => h.engine.snapshot.readiness === "ready" && h.engine.snapshot.phase === "listening");
    expect(h.engine.snapshot).toMatchObject({ readiness: "ready", phase: "listening", errorCode: null });
    expect(h.concerns.micGate.isOpen).toBe(true);
    expect(h.trace.events("VOICE_FAILURE")).toEqual([]);
    expect(rig.fake.liveRelay.last?.query["transcriptReview"]).toBe("1");
    await h.engine.dispose();
  });

  it("a spoken turn sent with nothing planned is reported as audio that could not be transcribed, and the session stays up", { timeout: 20_000 }, async () => {
    const { h } = await defaultEngine(spokenRequest());
    await h.engine.open();
    await until(() => h.concerns.facts.activityOpen);
    expect(h.concerns.facts.activityOpen).toBe(true);
    // The whole request is heard before the user sends it.
    await until(() => h.concerns.turn.voicedMs >= 1_000);
    await h.engine.finishTurn();
    await until(() => h.events.some((event) => event.eventType === "VoiceTurnTechnicalFailure"));
    const failure = h.events.find((event) => event.eventType === "VoiceTurnTechnicalFailure");
    // No message: the app words the failure itself, in the user's language.
    expect(failure).toMatchObject({ message: null });
    expect(h.trace.last("GEMINI_SESSION_ERROR")?.fields).toEqual({ code: FAKE_RELAY_UNTRANSCRIBED, fatal: false });
    expect(h.events.some((event) => event.eventType === "SpeechTranscriptFinalized" || event.eventType === "DictationRecognized")).toBe(false);
    expect(h.engine.snapshot).toMatchObject({ phase: "idle", readiness: "ready", errorCode: null });
    await h.engine.dispose();
  });
});
