/*
 * Checks how wait clips are fetched, typed, played and let go, with a client that serves clips
 * from a map and scripted players on a fake clock. `prepare` fills the cue, `play` or `playKey`
 * starts a clip, and `speaking` must fall back to false whether the clip completes, is stopped, is
 * disposed or cannot start. The last group checks the provider wiring and the silent earcon sink.
 */
import { describe, expect, it } from "vitest";
import { ProviderContainer } from "../../core/providers/index";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { ScriptedAudioPlayers } from "../../platform/node/scripted_audio_players";
import { ClipWaitCue, clipMime, NoEarcons, realtimeAudioPlayersProvider, realtimeWaitCueFactoryProvider } from "./realtime_wait_cue";
import { realtimeSessionClientProvider, type RealtimeSessionClient } from "./realtime_session_client";

const ascii = (text: string): Uint8Array => new TextEncoder().encode(text);

/** A session client that serves only clips: a map of key to answer, an Error to throw. */
function clipClient(answers: Readonly<Record<string, Uint8Array | null | Error>>): { client: RealtimeSessionClient; fetched: string[] } {
  const fetched: string[] = [];
  // Rejects instead of answering, so a cue that called any of these would not pass unnoticed.
  const unused = (): Promise<never> => Promise.reject(new Error("not used here"));
  const client: RealtimeSessionClient = {
    open: unused,
    turn: unused,
    tool: unused,
    end: () => Promise.resolve(),
    cue: (key) => {
      // Recorded before the answer is looked up, so fetches that fail or find nothing are listed
      // as well.
      fetched.push(key);
      const answer = answers[key];
      if (answer instanceof Error) return Promise.reject(answer);
      // A key absent from the map answers null, which stands for a clip the server does not have.
      return Promise.resolve(answer ?? null);
    },
  };
  return { client, fetched };
}

describe("clipMime", () => {
  it.each([
    { name: "12 bytes beginning RIFF", bytes: ascii("RIFF12345678"), mime: "audio/mpeg" },
    { name: "13 bytes beginning RIFF", bytes: ascii("RIFF123456789"), mime: "audio/wav" },
    { name: "long bytes beginning riff in lower case", bytes: ascii("riff1234567890"), mime: "audio/mpeg" },
    { name: "an MP3 frame", bytes: new Uint8Array([0xff, 0xfb, 0x90, 0x44, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]), mime: "audio/mpeg" },
  ])("$name → $mime", ({ bytes, mime }) => {
    // The cases fix both conditions for WAV: the bytes must begin with RIFF in capitals and number
    // more than 12. Everything else is taken as MPEG.
    expect(clipMime(bytes)).toBe(mime);
  });
});

describe("ClipWaitCue", () => {
  function cue(answers: Readonly<Record<string, Uint8Array | null | Error>>) {
    // The players run on this clock, so a clip ends only when the test advances it.
    const clock = new FakeClock();
    const players = new ScriptedAudioPlayers({ clock });
    const { client, fetched } = clipClient(answers);
    return { cue: new ClipWaitCue(client, players), players, fetched, clock };
  }

  it("keeps fetched clips with their MIME type in the order they became ready, skipping failed and empty ones", async () => {
    // Of the five keys requested below two give a clip. The others cover an empty body, a rejected
    // fetch and, with `ack.ar.3`, a null answer; none of them may make `prepare` reject.
    const { cue: waitCue } = cue({ "wait.ar": ascii("RIFF123456789"), "wait.en": ascii("ID3abc"), "ack.ar.1": new Uint8Array(), "ack.ar.2": new Error("offline") });
    await waitCue.prepare(["wait.ar", "wait.en", "ack.ar.1", "ack.ar.2", "ack.ar.3"]);
    expect(waitCue.ready).toEqual(["wait.ar", "wait.en"]);
    expect(waitCue.clip("wait.ar")?.mime).toBe("audio/wav");
    expect(waitCue.clip("wait.en")?.mime).toBe("audio/mpeg");
  });

  it("does not fetch a key that is already ready", async () => {
    const { cue: waitCue, fetched } = cue({ "wait.ar": ascii("x"), "wait.en": ascii("y") });
    await waitCue.prepare(["wait.ar"]);
    await waitCue.prepare(["wait.ar", "wait.en"]);
    // The second `prepare` names both keys but fetches only the missing one, so preparing again
    // for each session costs nothing for clips already held.
    expect(fetched).toEqual(["wait.ar", "wait.en"]);
  });

  it("plays a ready clip from its bytes until the player completes", async () => {
    const { cue: waitCue, players, clock } = cue({ "wait.en": ascii("abc") });
    await waitCue.prepare(["wait.en"]);
    players.setDuration("bytes", 500);
    await waitCue.play(false);
    // `play` resolves once playback has started, not when it ends, so `speaking` is still true
    // here and falls only after the 500 ms set above.
    expect(waitCue.speaking).toBe(true);
    expect(players.record).toEqual(["play bytes"]);
    await clock.advance(500);
    expect(waitCue.speaking).toBe(false);
  });

  it("plays nothing for a key that failed to fetch and stays silent", async () => {
    const { cue: waitCue, players } = cue({ "wait.ar": new Error("offline") });
    await waitCue.prepare(["wait.ar"]);
    await waitCue.play(true);
    expect(waitCue.speaking).toBe(false);
    // Not even a player was created: that waits until there is a clip to play.
    expect(players.players).toHaveLength(0);
  });

  it("clears speaking when the playback cannot start", async () => {
    const { cue: waitCue, players } = cue({ "wait.ar": ascii("abc") });
    await waitCue.prepare(["wait.ar"]);
    players.failPlays("undecodable");
    // The failed start must not reject. Speaking stays false afterwards, so nothing goes on
    // waiting for a clip that never sounds.
    await waitCue.playKey("wait.ar");
    expect(waitCue.speaking).toBe(false);
  });

  it("clears speaking without a player on this host", async () => {
    const { client } = clipClient({ "wait.ar": ascii("abc") });
    // A null player source stands for a host without audio. Clips can still be prepared, but
    // playing one has to end as not speaking.
    const waitCue = new ClipWaitCue(client, null);
    await waitCue.prepare(["wait.ar"]);
    await waitCue.playKey("wait.ar");
    expect(waitCue.speaking).toBe(false);
  });

  it("stop when nothing plays does not touch the player; while playing it stops it", async () => {
    const { cue: waitCue, players } = cue({ "wait.ar": ascii("abc") });
    await waitCue.prepare(["wait.ar"]);
    await waitCue.stop();
    expect(players.record).toEqual([]);
    await waitCue.playKey("wait.ar");
    await waitCue.stop();
    expect(waitCue.speaking).toBe(false);
    // Exactly one stop reached the player: the call made while nothing played is not counted.
    expect(players.stops).toBe(1);
  });

  it("dispose lets go of the player and ignores later completions", async () => {
    const { cue: waitCue, players, clock } = cue({ "wait.ar": ascii("abc") });
    await waitCue.prepare(["wait.ar"]);
    await waitCue.playKey("wait.ar");
    await waitCue.dispose();
    expect(waitCue.speaking).toBe(false);
    expect(players.record).toContain("dispose");
    // Time runs on so that a completion still due from the disposed player could arrive; it must
    // change nothing.
    await clock.advance(5_000);
    expect(waitCue.speaking).toBe(false);
  });
});

describe("realtime wait cue providers", () => {
  it("makes a cue on the session client the container holds when the factory runs", async () => {
    const { client, fetched } = clipClient({ "wait.ar": ascii("abc") });
    const container = new ProviderContainer({
      overrides: [realtimeSessionClientProvider.overrideWithValue(client), realtimeAudioPlayersProvider.overrideWithValue(new ScriptedAudioPlayers({ clock: new FakeClock() }))],
    });
    // The provider yields a factory, and the second pair of parentheses makes the cue. The fetch
    // recorded below proves that the cue uses the overridden client.
    const waitCue = container.read(realtimeWaitCueFactoryProvider)();
    await waitCue.prepare(["wait.ar"]);
    expect(fetched).toEqual(["wait.ar"]);
    expect(waitCue.ready).toEqual(["wait.ar"]);
  });

  it("the engine's earcon sink plays nothing", async () => {
    await expect(new NoEarcons().play()).resolves.toBeUndefined();
  });
});
