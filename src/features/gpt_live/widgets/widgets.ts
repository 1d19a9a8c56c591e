/**
 * The GPT live engine's diagnostics and trial settings, apart from the area's contract: they follow
 * the realtime engine's providers, so reading them loads most of the voice path.
 */
export { GptLiveDiagnostics, GptLiveTrialSettings } from "../gpt_live_widgets";
