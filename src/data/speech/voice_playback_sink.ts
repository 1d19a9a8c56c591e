import type { VoicePlaybackSink } from "../../core/voice/voice_output_metrics";
import type { ApiClient } from "../network/api_client";
import { apiPath } from "../network/api_path";

export const VOICE_PLAYBACK_PATH = apiPath("voice", "v2", "playback");

/** Posts each playback report to the server; the metrics drop whatever this answers or fails with. */
export function voicePlaybackSink(client: ApiClient): VoicePlaybackSink {
  return async (report) => {
    await client.post(VOICE_PLAYBACK_PATH, report);
  };
}
