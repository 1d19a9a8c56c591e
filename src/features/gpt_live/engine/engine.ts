/**
 * The GPT-live engine itself, apart from the area's contract: only the voice session's engine
 * factory builds it, and its code loads with the other network engines.
 */
export { GptLiveEngine } from "../gpt_live_engine";
