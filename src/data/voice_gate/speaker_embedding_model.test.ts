/*
 * Exercises NativeSpeakerEmbeddingModel without a platform: a script function plays the plugin's
 * method channel, and the name of each method called is recorded on the way through. The
 * availability cases pin which info answers count as a model. The embedding cases build on them,
 * because embed waits for availability first and requests a vector only when that answer is true.
 */
import { describe, expect, it } from "vitest";
import { MissingChannelError, MissingMethodError, PlatformCallError } from "../../platform/channels";
import { LIVE_AUDIO_CHANNEL } from "../../platform/live_audio_channels";
import { NativeSpeakerEmbeddingModel } from "./speaker_embedding_model";

type Script = (method: string, args: unknown) => Promise<unknown>;

/**
 * The returned calls array is the same one the wrapped function pushes into, so it keeps filling
 * after this returns and shows the calls in order.
 */
function model(script: Script): { readonly model: NativeSpeakerEmbeddingModel; readonly calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    model: new NativeSpeakerEmbeddingModel((method, args) => {
      calls.push(method);
      return script(method, args);
    }),
  };
}

/**
 * An Error given as info or embedding becomes a rejection and anything else a resolved value, so
 * one table can mix answers with failures.
 */
const withInfo = (info: unknown, embedding: unknown = new Float32Array(256)): Script => (method) => {
  const answer = method === "speakerModelInfo" ? info : embedding;
  return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
};

describe("NativeSpeakerEmbeddingModel.available", () => {
  it.each<[string, unknown, boolean]>([
    ["available with a version", { available: true, version: "ecapa-2" }, true],
    ["available without a version", { available: true }, false],
    ["a version that is not text", { available: true, version: 2 }, false],
    ["available as text", { available: "true", version: "1" }, false],
    ["not available", { available: false, version: "1" }, false],
    ["no map", null, false],
    ["a list", [true, "1"], false],
    ["a platform error", new PlatformCallError("model_failed"), false],
    ["a missing plugin", new MissingChannelError(LIVE_AUDIO_CHANNEL), false],
    ["a missing method", new MissingMethodError(LIVE_AUDIO_CHANNEL, "speakerModelInfo"), false],
  ])("%s: %s, asked once for the life of the object", async (_name, info, expected) => {
    const m = model(withInfo(info));
    expect(await m.model.available()).toBe(expected);
    // The second answer comes from the stored promise. A false is stored as well, so a failed
    // first query is not retried.
    expect(await m.model.available()).toBe(expected);
    expect(m.calls).toEqual(["speakerModelInfo"]);
  });
});

describe("NativeSpeakerEmbeddingModel.embed", () => {
  const ready = { available: true, version: "1" };

  it("without a model asks for no embedding", async () => {
    const m = model(withInfo({ available: false }));
    expect(await m.model.embed(new Uint8Array(4))).toBeNull();
    expect(m.calls).toEqual(["speakerModelInfo"]);
  });

  it("passes the audio bytes as the one argument and answers the float32 list", async () => {
    const audio = new Uint8Array([1, 2, 3]);
    const vector = Float32Array.from([0.5, -0.25]);
    let argument: unknown = null;
    const m = model((method, args) => {
      if (method === "speakerEmbedding") argument = args;
      return Promise.resolve(method === "speakerModelInfo" ? ready : vector);
    });
    // Identity, not equality: a Float32Array is handed on as the very object the plugin answered,
    // neither copied nor cleared.
    expect(await m.model.embed(audio)).toBe(vector);
    expect(argument).toBe(audio);
  });

  it.each<[string, unknown, number[] | null]>([
    ["a list of numbers, read as float32 and the list cleared", [0.5, 1.5], [0.5, 1.5]],
    ["a float64 list", Float64Array.from([0.25]), [0.25]],
    ["a list with text", [0.5, "x"], null],
    ["no list", { vector: [1] }, null],
    ["nothing", null, null],
  ])("%s", async (_name, answer, expected) => {
    const m = model(withInfo(ready, answer));
    const out = await m.model.embed(new Uint8Array(4));
    // The sample values 0.5, 1.5 and 0.25 are exact in float32, so they compare equal without
    // rounding.
    expect(out === null ? null : Array.from(out)).toEqual(expected);
    // The answer is the same object the script resolved with, so this sees the zero-filling done
    // after the copy. Refused answers are not checked for it.
    if (expected !== null) expect(Array.from(answer as ArrayLike<number>).every((x) => x === 0)).toBe(true);
  });

  it("a platform error answers nothing; any other failure travels on", async () => {
    expect(await model(withInfo(ready, new PlatformCallError("embedding_failed"))).model.embed(new Uint8Array(4))).toBeNull();
    // The info call succeeds here, as available() would turn its failure into false; the TypeError
    // comes from the embedding call.
    await expect(model(withInfo(ready, new TypeError("bad"))).model.embed(new Uint8Array(4))).rejects.toThrow(TypeError);
  });
});
