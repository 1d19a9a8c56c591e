/**
 * What home's wiring of home voice builds on: the home voice controller, its ports and the rules
 * it shares with the wiring. The voice session's contract gives the controller as a type only, so
 * a screen that reads home voice's token loads none of this; only the wiring, which builds the
 * controller, imports it.
 */
export { HomeVoiceController, operationInFlow } from "../home_voice_starter";
export type { HomeVoiceLinkPort, HomeVoiceNoticePort, HomeVoicePorts } from "../home_voice_starter";
export { MicPromptRecord } from "../mic_prompt_record";
