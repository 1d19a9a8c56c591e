import { describe, expect, it } from "vitest";
import { accountContainer } from "../../../test/support/app/account_container";
import { FakeClock } from "../../../test/support/core/fake_clock";
import {
  ApiRealtimeSessionClient,
  DeviceWebRtcPeer,
  realtimeAudioPlayersProvider,
  realtimePeerFactoryProvider,
  realtimeSessionClientProvider,
} from "../../features/realtime/live_engine";
import { ScriptedAudioPlayers } from "../../platform/node/scripted_audio_players";
import type { ConversationAudioSettings } from "../../platform/audio_session";
import { MemoryWebRtc } from "../../platform/node/memory_webrtc";
import type { AreaContext } from "../area_contract/area_module";
import { liveEngineArea } from "./live_engine";

function contextOf(platform: Record<string, unknown>, clock: FakeClock): AreaContext {
  return { host: { platform, clock } } as unknown as AreaContext;
}

describe("the live engine area", () => {
  it("makes peers on the host's WebRTC client that set the host's audio session while they hold it", async () => {
    const clock = new FakeClock();
    const webRtc = new MemoryWebRtc();
    const configured: ConversationAudioSettings[] = [];
    const audioSession = { configure: (settings: ConversationAudioSettings) => Promise.resolve(void configured.push(settings)) };
    const { container } = accountContainer({ clock, overrides: liveEngineArea.providers!(contextOf({ webRtc, audioSession }, clock)) });
    expect(container.read(realtimeSessionClientProvider)).toBeInstanceOf(ApiRealtimeSessionClient);
    const peer = container.read(realtimePeerFactoryProvider)({ gatherIce: true });
    expect(peer).toBeInstanceOf(DeviceWebRtcPeer);
    expect((peer as DeviceWebRtcPeer).gatherIce).toBe(true);
    await peer.connect();
    await peer.release();
    expect(webRtc.connections).toHaveLength(1);
    expect(configured.map((settings) => settings.route)).toEqual(["speaker", "speaker"]);
    container.dispose();
  });

  it("plays the waiting clips on the host's audio players, and on none where the host has none", () => {
    const clock = new FakeClock();
    const audio = new ScriptedAudioPlayers({ clock });
    const withAudio = accountContainer({ clock, overrides: liveEngineArea.providers!(contextOf({ audio }, clock)) }).container;
    const without = accountContainer({ clock, overrides: liveEngineArea.providers!(contextOf({}, clock)) }).container;
    expect(withAudio.read(realtimeAudioPlayersProvider)).toBe(audio);
    expect(without.read(realtimeAudioPlayersProvider)).toBeNull();
    withAudio.dispose();
    without.dispose();
  });

  it("makes peers that fail to connect on a host without WebRTC", async () => {
    const clock = new FakeClock();
    const { container } = accountContainer({ clock, overrides: liveEngineArea.providers!(contextOf({}, clock)) });
    const peer = container.read(realtimePeerFactoryProvider)();
    await expect(peer.connect()).rejects.toThrow("This host has no WebRTC client.");
    await expect(peer.openMicrophone()).rejects.toThrow("This host has no WebRTC client.");
    await peer.release();
    container.dispose();
  });
});
