// The voice session still reads the conversation here; this goes when the voice session moves out of app/.
export { conversationProvider, conversationReceipts, voiceDictationProvider, type VoiceDictationController } from "../../features/device_conversation/device_conversation";
