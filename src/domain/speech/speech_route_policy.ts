// How speech is routed between the device recogniser and the server: whether the device can serve
// a language at all, and whether a device recognition session must stay on the device.
import type { AssistancePolicy, NetworkQuality } from "../models/assistance_policy";
import type { SpeechPolicy } from "../models/capabilities";
import type { DeviceSpeechCapabilities } from "./device_speech_capabilities";

/** How device speech can serve a language. */
export type DeviceSpeechCapability =
  /** The device cannot recognise the language offline. */
  | "cloudOnly"
  /** It can, and device captures keep no audio of the turn. */
  | "deviceTranscriptOnly"
  /** It can, and device captures keep the turn's audio. */
  | "fullDeviceFirst";

/** How device speech serves the base language `language`, given whether device captures keep their audio. */
export function classifyDeviceSpeech(capabilities: DeviceSpeechCapabilities, language: string, keepsAudio: boolean): DeviceSpeechCapability {
  if (!capabilities.offlineUsableFor(language)) return "cloudOnly";
  return keepsAudio ? "fullDeviceFirst" : "deviceTranscriptOnly";
}

/**
 * True when the server prefers device recognition and the device can recognise the language
 * offline. Without a known speech policy nothing is preferred.
 */
export function deviceFirstRequiresOnDevice(
  capabilities: DeviceSpeechCapabilities,
  language: string,
  policy: Pick<SpeechPolicy, "deviceStt"> | null,
): boolean {
  return policy?.deviceStt === "preferred" && capabilities.offlineUsableFor(language);
}

/** Asked with a base language code at each listen start: must the recogniser run on the device? */
export type OnDeviceDecision = (language: string) => boolean;

/** What the on-device decision reads, fresh at every question. */
export interface OnDeviceDecisionInputs {
  readonly assistancePolicy: () => AssistancePolicy;
  readonly networkQuality: () => NetworkQuality;
  readonly capabilities: () => DeviceSpeechCapabilities;
  readonly speechPolicy: () => Pick<SpeechPolicy, "deviceStt"> | null;
}

/**
 * The on-device decision installed into device speech recognition. With local assistance on and
 * allowing on-device speech, a confirmed-offline network means the cloud cannot help, so the
 * session runs on the device whatever the server's speech policy says; otherwise the server's
 * preference and the device's offline locales decide.
 */
export function onDeviceDecision(inputs: OnDeviceDecisionInputs): OnDeviceDecision {
  return (language) => {
    const assistance = inputs.assistancePolicy();
    if (assistance.enabled && assistance.onDeviceSpeech && inputs.networkQuality() === "offlineConfirmed") return true;
    return deviceFirstRequiresOnDevice(inputs.capabilities(), language, inputs.speechPolicy());
  };
}
