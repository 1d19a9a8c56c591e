import { isMissingPlugin, isPlatformCallError } from "../../platform/channels";

/** Calls one method of the live-audio plugin's method channel. */
export type LiveAudioInvoke = (method: string, args?: unknown) => Promise<unknown>;

export const SPEAKER_MODEL_INFO_METHOD = "speakerModelInfo";
export const SPEAKER_EMBEDDING_METHOD = "speakerEmbedding";

/**
 * The plugin's speaker-embedding model. What it computes is the plugin's business; the app only
 * asks whether it is there and for the vector of a sample.
 */
export class NativeSpeakerEmbeddingModel {
  private known: Promise<boolean> | null = null;

  constructor(private readonly invoke: LiveAudioInvoke) {}

  /**
   * Whether the plugin has a model: its info map says "available" true and names a string
   * "version". Anything else, a platform error or a missing plugin is false. Asked once: the
   * first answer holds for the life of this object.
   */
  available(): Promise<boolean> {
    this.known ??= this.invoke(SPEAKER_MODEL_INFO_METHOD).then(
      (info) => typeof info === "object" && info !== null && !Array.isArray(info) && (info as Record<string, unknown>)["available"] === true && typeof (info as Record<string, unknown>)["version"] === "string",
      () => false,
    );
    return this.known;
  }

  /**
   * The embedding of a sample, or none without a model, when the plugin answers a platform error or
   * no list of numbers. Other failures travel on to the caller.
   */
  async embed(audio: Uint8Array): Promise<Float32Array | null> {
    if (!(await this.available())) return null;
    let answer: unknown;
    try {
      answer = await this.invoke(SPEAKER_EMBEDDING_METHOD, audio);
    } catch (error) {
      if (isPlatformCallError(error) || isMissingPlugin(error)) return null;
      throw error;
    }
    if (answer instanceof Float32Array) return answer;
    if (Array.isArray(answer) && answer.every((value) => typeof value === "number")) {
      const vector = Float32Array.from(answer);
      answer.fill(0);
      return vector;
    }
    if (answer instanceof Float64Array) {
      const vector = Float32Array.from(answer);
      answer.fill(0);
      return vector;
    }
    return null;
  }
}
