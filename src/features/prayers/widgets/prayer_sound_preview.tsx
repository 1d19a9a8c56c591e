/*
 * Runs a single button that starts and stops one sound, with two state flags deciding its label,
 * icon and pending look. The player is created at the first tap, kept in a ref for later taps and
 * disposed by the effect's cleanup. The toggle function takes a number from the attempt counter
 * before it waits, and compares it after each wait. The stop function, the lifecycle listener and
 * the cleanup move that counter on, which is how they cancel a start already under way.
 */
import { useEffect, useRef, useState, type ReactNode } from "react";
import { appClockProvider, appLifecycleProvider, audioPlayersProvider } from "../../../state/account_services";
import { stringsLanguage } from "../../../core/localization/app_strings_factory";
import { useStrings } from "../../../core/localization/strings_scope";
import { useContainer, useRead } from "../../../core/providers/provider_scope";
import { withDeadline } from "../../../core/time/with_deadline";
import type { Unsubscribe } from "../../../core/utils/broadcast_stream";
import { fireAndForget } from "../../../core/utils/fire_and_forget";
import { OGlassButton } from "../../../core/widgets/controls/o_glass_button";
import { useSnackBarMessenger } from "../../../core/widgets/overlay/snack_bar_host";
import { textIn } from "../../../domain/language/bilingual_text";
import type { AssetAudioPlayer } from "../../../platform/audio_player";

/** The call to prayer, an asset the app's owner supplies. */
export const AZAN_ASSET = "azan.mp3";
/** A preview not playing by then has failed: the user is waiting on the button. */
export const PREVIEW_START_LIMIT_MS = 8_000;

const TEXTS = Object.freeze({
  listen: { en: "Listen to Adhan", ar: "استمع للأذان" },
  stop: { en: "Stop Adhan", ar: "إيقاف الأذان" },
  failed: { en: "Could not play audio. Try again.", ar: "تعذر تشغيل الصوت. حاول مجددًا." },
});

/**
 * Plays the call to prayer in place, and stops it at a tap, at its end, when the app leaves the
 * foreground or the button goes. Every start and stop raises the attempt, so a start that comes
 * late to an attempt already left stops the player again.
 */
export function PrayerSoundPreview(): ReactNode {
  const language = stringsLanguage(useStrings());
  const players = useRead(audioPlayersProvider);
  const clock = useRead(appClockProvider);
  const container = useContainer();
  const messenger = useSnackBarMessenger();
  const [playing, setPlaying] = useState(false);
  const [starting, setStarting] = useState(false);
  // A ref and not state, because pending callbacks must read the newest number, not the one from
  // the render that created them. A first tap takes 1; if the app is hidden meanwhile the counter
  // becomes 2, and the start that then arrives finds 2 instead of 1 and is stopped.
  const attempt = useRef(0);
  const mounted = useRef(true);
  const preview = useRef<AssetAudioPlayer | null>(null);
  const completion = useRef<Unsubscribe | null>(null);

  const stopPlayer = (): void => {
    const player = preview.current;
    // A failed stop is swallowed: the button has already gone idle and the user has nothing to do
    // about it.
    if (player !== null) fireAndForget(player.stop().catch(() => undefined), "stop the call to prayer");
  };
  const stop = (): void => {
    // Raised before anything else, so that a start still pending no longer counts as current.
    attempt.current++;
    if (mounted.current) {
      setPlaying(false);
      setStarting(false);
    }
    stopPlayer();
  };
  // The effect subscribes once per container, yet must call the stop of the latest render; the ref
  // passes it on without a new subscription.
  const stopRef = useRef(stop);
  stopRef.current = stop;

  useEffect(() => {
    // Set again here because the cleanup clears it, and the effect can run more than once for the
    // same component, as under React's strict mode or with a changed container.
    mounted.current = true;
    let unsubscribe: Unsubscribe | null = null;
    try {
      unsubscribe = container.read(appLifecycleProvider).changes.subscribe((state) => {
        if (state !== "resumed") stopRef.current();
      });
    } catch {
      // A container without the host's lifecycle: nothing sends the app away.
    }
    return () => {
      mounted.current = false;
      attempt.current++;
      unsubscribe?.();
      completion.current?.();
      const player = preview.current;
      // Emptied before the release, so a later toggle would create a new player and not reuse one
      // being disposed.
      preview.current = null;
      // Disposal waits for the stop to settle, and the catch before it means a failed stop does
      // not prevent it.
      if (player !== null) fireAndForget(player.stop().catch(() => undefined).then(() => player.dispose()), "release the call to prayer");
    };
  }, [container]);

  const toggle = async (): Promise<void> => {
    if (playing) {
      stop();
      return;
    }
    const mine = ++attempt.current;
    setStarting(true);
    try {
      if (preview.current === null) {
        // Thrown inside the try, so a host without audio ends in the same failure message as a
        // start that fails.
        if (players === null) throw new Error("This host plays no audio.");
        const made = players.create();
        preview.current = made;
        // Subscribed once, when the player is made; later taps reuse the player and add no second
        // listener.
        completion.current = made.onCompleted(() => {
          if (mounted.current) setPlaying(false);
        });
      }
      const player = preview.current;
      const started = player.play(AZAN_ASSET);
      // Watches the start itself, apart from the deadline. When the 8 seconds run out the wait
      // below is over, and only this handler can still stop a sound that begins at, say, 10
      // seconds. The empty second handler avoids an unhandled rejection; the failure is reported
      // through the wait below.
      started.then(
        () => {
          if (attempt.current !== mine || !mounted.current) fireAndForget(player.stop().catch(() => undefined), "stop a late call to prayer");
        },
        () => undefined,
      );
      await withDeadline(clock, started, PREVIEW_START_LIMIT_MS, () => new Error("The call to prayer did not start in time."));
      // The tap may have been overtaken while waiting, by a stop or by the button leaving the
      // page; the sound is then stopped and the state left alone.
      if (attempt.current !== mine || !mounted.current) {
        stopPlayer();
        return;
      }
      setPlaying(true);
    } catch {
      // This stop moves the attempt on, so the check in the finally block no longer matches; it
      // clears the pending flag itself.
      stop();
      if (mounted.current) messenger?.show({ content: textIn(language, TEXTS.failed) });
    } finally {
      // Only the current attempt may clear the flag, otherwise an old one ending late would enable
      // the button during a newer start.
      if (mounted.current && attempt.current === mine) setStarting(false);
    }
  };

  return (
    <OGlassButton
      label={textIn(language, playing ? TEXTS.stop : TEXTS.listen)}
      icon={playing ? "pause_rounded" : "volume_up_rounded"}
      variant="secondary"
      size="small"
      pending={starting}
      onPressed={starting ? null : () => fireAndForget(toggle(), "preview the call to prayer")}
      testId="prayer-listen-adhan"
    />
  );
}
