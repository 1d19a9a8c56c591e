/*
 * Runs scripted players on a fake clock, so sounds end at an exact millisecond without real
 * waiting. The rig makes one player and collects its states and completions; each test plays a
 * source, moves the clock and compares. The cases cover where a length comes from, a stop before
 * the end, and plays made to fail or to stay unfinished.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { toneWav } from "../../../test/support/audio/tone_wav";
import { AudioPlayError, AudioSource, type AudioPlayerState } from "../audio_player";
import { SCRIPTED_DEFAULT_DURATION_MS, ScriptedAudioPlayers } from "./scripted_audio_players";

function rig() {
  const clock = new FakeClock();
  const players = new ScriptedAudioPlayers({ clock });
  const player = players.create();
  const states: AudioPlayerState[] = [];
  let completions = 0;
  player.onStateChanged((state) => states.push(state));
  player.onCompleted(() => (completions += 1));
  // The count goes out as a function, since a plain number would stay at the 0 it had on return.
  return { clock, players, player, states, completions: () => completions };
}

describe("ScriptedAudioPlayers", () => {
  it.each([
    ["WAV bytes by their header", AudioSource.bytes(toneWav(400)), null, 400],
    ["bytes without a header at the default length", AudioSource.bytes(new Uint8Array(8)), null, SCRIPTED_DEFAULT_DURATION_MS],
    ["an asset at its scripted length", AudioSource.asset("audio/a.mp3"), ["asset:audio/a.mp3", 250] as const, 250],
  ] as const)("plays %s on the clock, then completes", async (_name, source, scripted, durationMs) => {
    const { clock, players, player, states, completions } = rig();
    if (scripted !== null) players.setDuration(scripted[0], scripted[1]);
    await player.playSource(source);
    expect([player.durationMs, player.positionMs]).toEqual([durationMs, 0]);
    // For the 400 ms tone this stops at 399, still playing; the next millisecond fires the timer.
    await clock.advance(durationMs - 1);
    expect([player.state, player.positionMs, completions()]).toEqual(["playing", durationMs - 1, 0]);
    await clock.advance(1);
    expect([states, player.positionMs, completions()]).toEqual([["loading", "playing", "completed"], durationMs, 1]);
  });

  it("records volumes and stops, holds the position of a stop, and never completes a stopped play", async () => {
    const { clock, players, player, states, completions } = rig();
    await player.play("azan.mp3");
    // The volume is clamped before it is recorded, so 1.5 appears as 1.
    await player.setVolume(1.5);
    await player.setVolume(0.5);
    await clock.advance(300);
    await player.stop();
    // Runs past the default length of 1,000 ms, which would have completed the play had the stop
    // not cancelled its timer.
    await clock.advance(2_000);
    expect([states, player.positionMs, completions(), player.volume]).toEqual([["loading", "playing", "stopped"], 300, 0, 0.5]);
    expect(players.record).toEqual(["play asset:audio/azan.mp3", "volume 1", "volume 0.5", "stop"]);
  });

  it("fails plays with a typed error, and holds completion on command", async () => {
    const { clock, players, player, states } = rig();
    players.failPlays("undecodable");
    await expect(player.playSource(AudioSource.bytes(new Uint8Array(4)))).rejects.toEqual(expect.objectContaining({ failure: "undecodable" }) as AudioPlayError);
    expect(states).toEqual(["loading", "failed"]);
    // The script is read at each play, so the same player can recover from its failed state.
    players.failPlays(null);
    players.holdCompletion(true);
    await player.playSource(AudioSource.bytes(toneWav(100)));
    await clock.advance(60_000);
    // A held play sets no timer, and its position is capped at the length: 60,000 ms later it
    // reads 100.
    expect([player.state, player.positionMs]).toEqual(["playing", 100]);
  });
});
