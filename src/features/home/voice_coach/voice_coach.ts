/** The voice coach: the anchor a control marks itself with, and the host that shows the tips over the shell. */
export { VoiceCoachAnchor } from "./voice_coach_anchor";
export { VoiceCoachHost } from "./voice_coach_host";
