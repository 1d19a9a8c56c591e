// The voice session still reads the consent here; this goes when the voice session moves out of app/.
export { aiConsentAllows } from "../../state/ai_consent_state";
