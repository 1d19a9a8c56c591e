/*
 * Wires the mascot's shared parts into the app: a log sink, factories that open video players, the
 * speaking video and the blink clips built from those factories, the blink's randomness and
 * timers, the breath planner, and one audible flag. The two video objects are owned by their
 * providers, so mascots share them and must not dispose them. The flag merges three sound sources,
 * and those that come from the voice session are followed only once the session can be built.
 */
import { appClockProvider, videoPlayersProvider } from "../../../../state/account_services";
import { Provider } from "../../../../core/providers";
import { cryptoRandomSource, type RandomSource } from "../../../../core/utils/seeded_random";
import { ValueNotifier } from "../../../../core/utils/value_notifier";
import type { Unsubscribe } from "../../../../core/utils/broadcast_stream";
import type { VideoPlayer, VideoPlayerPort } from "../../../../platform/video_player";
import { conversationAudioProvider } from "../../../../data/speech/voice_output";
import { liveAudioProvider } from "../../../../data/live/live_audio_io";
import { voiceSessionBuildableProvider, voiceSessionProvider } from "../../../voice_session/voice_session";
import { OrlavinBreathPlanner } from "./orlavin_breath";
import { BLINK_CLIPS, OrlavinBlinkVideos, type OrlavinBlinkClip, type TimerFactory } from "./orlavin_blink_videos";
import { OrlavinSpeakingVideo, SPEAKING_VIDEO_ASSET } from "./orlavin_speaking_video";

/** Where the mascot writes why a video is not shown. */
export const orlavinMascotLogProvider = new Provider<(line: string) => void>("orlavinMascotLogProvider", () => (line) => console.debug(line));

/**
 * Fails when a player is opened, not when the factories are built, so the factory providers can
 * still be read on a host with no player port.
 */
function openVideo(players: VideoPlayerPort | null, asset: string): VideoPlayer {
  if (players === null) throw new Error("no video player on this host");
  return players.open(asset);
}

/** Makes the speaking video's player. */
export const orlavinVideoControllerFactoryProvider = new Provider<() => VideoPlayer>("orlavinVideoControllerFactoryProvider", (ref) => {
  const players = ref.watch(videoPlayersProvider);
  return () => openVideo(players, SPEAKING_VIDEO_ASSET);
});

/** The one speaking video of every mascot. */
export const orlavinSpeakingVideoProvider = new Provider<OrlavinSpeakingVideo>("orlavinSpeakingVideoProvider", (ref) => {
  const video = new OrlavinSpeakingVideo(ref.watch(orlavinVideoControllerFactoryProvider), ref.read(orlavinMascotLogProvider));
  // Disposal belongs to this provider; a mascot that goes away only pauses the video.
  ref.onDispose(() => video.dispose());
  return video;
});

export const orlavinBlinkClipsProvider = new Provider<readonly OrlavinBlinkClip[]>("orlavinBlinkClipsProvider", () => BLINK_CLIPS);

/** Makes a blink clip's player. */
export const orlavinBlinkControllerFactoryProvider = new Provider<(clip: OrlavinBlinkClip) => VideoPlayer>("orlavinBlinkControllerFactoryProvider", (ref) => {
  const players = ref.watch(videoPlayersProvider);
  return (clip) => openVideo(players, clip.asset);
});

/** The blink clips' players of every mascot. */
export const orlavinBlinkVideosProvider = new Provider<OrlavinBlinkVideos>("orlavinBlinkVideosProvider", (ref) => {
  const videos = new OrlavinBlinkVideos(ref.watch(orlavinBlinkClipsProvider), ref.watch(orlavinBlinkControllerFactoryProvider), ref.read(orlavinMascotLogProvider));
  ref.onDispose(() => videos.dispose());
  return videos;
});

export const orlavinBlinkRandomProvider = new Provider<RandomSource>("orlavinBlinkRandomProvider", () => cryptoRandomSource);

export const orlavinBlinkTimerFactoryProvider = new Provider<TimerFactory>("orlavinBlinkTimerFactoryProvider", (ref) => {
  const clock = ref.watch(appClockProvider);
  // The arguments swap places: a `TimerFactory` takes the delay first, the clock takes the
  // callback first.
  return (delayMs, callback) => clock.setTimeout(callback, delayMs);
});

export const orlavinBreathPlannerProvider = new Provider<OrlavinBreathPlanner>("orlavinBreathPlannerProvider", () => new OrlavinBreathPlanner(cryptoRandomSource));

/**
 * True while the assistant can be heard: its speaker sounds, a realtime engine speaks, or (on
 * the live engine) a local cue plays.
 */
export const orlavinAssistantAudibleProvider = new Provider<ValueNotifier<boolean>>("orlavinAssistantAudibleProvider", (ref) => {
  const speaker = ref.watch(conversationAudioProvider).audible;
  const audible = new ValueNotifier(speaker.value);
  let realtimeSpeaking = false;
  let liveCuePlaying = false;
  let subscription: Unsubscribe | null = null;
  // One source is enough, so a cue that ends while the speaker still sounds leaves the flag true.
  const recompute = (): void => audible.set(speaker.value || realtimeSpeaking || liveCuePlaying);
  const stopSpeaker = speaker.subscribe(recompute);
  // The session is followed once its code is in: the pages before home (the language page's
  // mascot) come before it, and building the session there would ask for code not yet fetched.
  const followSession = (): void => {
    ref.listen(
      voiceSessionProvider.select((session) => session.engine === "geminiLive"),
      (_previous, live) => {
        if (live) {
          // `??=` keeps a single subscription even if the listener reports live again.
          subscription ??= ref.read(liveAudioProvider).events.subscribe((event) => {
            if (event.kind === "cueStarted") liveCuePlaying = true;
            else if (event.kind === "playbackStopped" || event.kind === "clipFinished") liveCuePlaying = false;
            else return;
            recompute();
          });
          return;
        }
        // Without the subscription no event can end a cue any more, so the flag is cleared by
        // hand; a cue cut off by an engine change would otherwise keep the mascot speaking.
        subscription?.();
        subscription = null;
        liveCuePlaying = false;
        recompute();
      },
      { fireImmediately: true },
    );
    // A session without a snapshot compares undefined with "speaking" and so counts as silent.
    ref.listen(
      voiceSessionProvider.select((session) => (session.engine === "realtimePexilClone" || session.engine === "realtimeHybrid") && session.snapshot?.phase === "speaking"),
      (_previous, speaking) => {
        realtimeSpeaking = speaking;
        recompute();
      },
      { fireImmediately: true },
    );
  };
  const buildable = ref.read(voiceSessionBuildableProvider);
  if (buildable.value) followSession();
  else {
    const stopWaiting = buildable.subscribe((ready) => {
      if (!ready) return;
      // The wait ends before the session is followed, so a later change of the notifier can't
      // register the two listeners a second time.
      stopWaiting();
      followSession();
    });
    // Covers disposal while the session is still not buildable.
    ref.onDispose(stopWaiting);
  }
  // The sources are let go before the notifier they write to is disposed.
  ref.onDispose(() => {
    subscription?.();
    stopSpeaker();
    audible.dispose();
  });
  return audible;
});
