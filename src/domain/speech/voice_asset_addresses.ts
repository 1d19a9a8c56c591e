// What a voice clip may be found under: its asset key, a server cue audio path, or an https
// address the service gives.

/** An asset key: the SHA-256 of the clip in lower-case hexadecimal. */
const _hex64 = /^[0-9a-f]{64}$/;

const CUE_AUDIO_PREFIX = "/api/v1/voice/cues/";
const MAX_AUDIO_PATH_CHARS = 200;
const MAX_URL_CHARS = 1024;

export const VoiceMemoryAsset = Object.freeze({
  isAssetKey(text: string): boolean {
    return _hex64.test(text);
  },
  /** A server cue audio path, with no way out of its folder and no query or fragment. */
  isAudioPath(text: string): boolean {
    return text.startsWith(CUE_AUDIO_PREFIX) && !text.includes("..") && !text.includes("?") && !text.includes("#") && text.length <= MAX_AUDIO_PATH_CHARS;
  },
  /** An https address with a host and no user information, or null. */
  httpsUrl(value: unknown): URL | null {
    if (typeof value !== "string" || value.length < 1 || value.length > MAX_URL_CHARS) return null;
    if (!URL.canParse(value)) return null;
    const url = new URL(value);
    if (url.protocol !== "https:" || url.hostname === "" || url.username !== "" || url.password !== "") return null;
    return url;
  },
});
