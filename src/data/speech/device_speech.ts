/**
 * The one address of device speech: its types, its providers and their default values.
 * Every caller imports this module, never the stand-in: building the area points these exports at its
 * own modules and deletes device_speech_stand_in.ts, and no caller changes.
 */
export type {
  SpeechReaction,
} from "./device_speech_stand_in";
export {
  speechReactionProvider,
} from "./device_speech_stand_in";
