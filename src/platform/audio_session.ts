/**
 * How the app's playback shares the device's audio: out of the speaker, with full audio focus,
 * playing through the silent switch, without keeping the device awake.
 */
export interface ConversationAudioSettings {
  readonly route: "speaker";
  readonly focus: "gainFull";
  readonly respectSilentSwitch: boolean;
  readonly stayAwake: boolean;
}

/** The host's app-wide audio context of playback. */
export interface AudioSessionPort {
  /** Sets the process-wide playback context; resolves once it is set. */
  configure(settings: ConversationAudioSettings): Promise<void>;
}
