/**
 * The one address of the live audio area: its types, its providers and their default values.
 * Every caller imports this module, never the stand-in: building the area points these exports at its
 * own modules and deletes live_audio_stand_in.ts, and no caller changes.
 */
export type {
  LiveAudioEvent,
} from "./live_audio_stand_in";
export {
  LiveAudioIO,
  liveAudioProvider,
  supportedCapabilitiesLine,
} from "./live_audio_stand_in";
