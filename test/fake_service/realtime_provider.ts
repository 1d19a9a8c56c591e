import OpusScript from "opusscript";
import { RTCPeerConnection, RtpHeader, RtpPacket, type RTCDataChannel, type RTCRtpSender } from "werift";
import { loopbackCandidatesOnly, loopbackPeerConfig } from "../../src/platform/node/werift_webrtc";
import { SystemClock } from "../../src/platform/system_clock";
import type { FakeRealtimeProvider } from "./areas/realtime";
import { FakeProviderScript, type FakeProviderTurn } from "./realtime_provider_script";

/**
 * The realtime voice provider as a local werift peer: it answers the device's offer, takes the
 * "oai-events" channel the device opens, records every message and sends scripted events. Only
 * 127.0.0.1 is ever used: offered candidates elsewhere are dropped before the offer is applied
 * (".local" names too), and the answer carries loopback candidates only.
 */
export interface FakeProviderSession {
  readonly sessionId: string;
  readonly connection: RTCPeerConnection;
  channel: RTCDataChannel | null;
  /** Every text message the device sent, in order. */
  readonly received: string[];
  /** The candidate pairs the provider's ICE agent was allowed to check, as "local-remote" hosts. */
  readonly checkedPairs: string[];
  /** The pairs it was kept from checking. */
  readonly refusedPairs: string[];
  /** While a blackout holds the session off the network. */
  cutOff: boolean;
}

/** The provider's voice: Opus at 48 kHz, one 20 ms frame a packet. */
const TONE_RATE = 48_000;
const FRAME_SAMPLES = 960;
const FRAME_MS = 20;
/** Loud enough that the receiver's level reads well above 0.1 (half of full scale). */
const TONE_AMPLITUDE = 16_000;
const TONE_HZ = 440;

/** Sends a steady Opus tone on `sender` every 20 ms until the returned function is called. */
function playTone(sender: RTCRtpSender): () => void {
  const encoder = new OpusScript(TONE_RATE, 1, OpusScript.Application.AUDIO);
  let frame = 0;
  const pcm = Buffer.alloc(FRAME_SAMPLES * 2);
  const timer = setInterval(() => {
    for (let i = 0; i < FRAME_SAMPLES; i++) {
      const n = frame * FRAME_SAMPLES + i;
      pcm.writeInt16LE(Math.round(TONE_AMPLITUDE * Math.sin((2 * Math.PI * TONE_HZ * n) / TONE_RATE)), i * 2);
    }
    const payload = Buffer.from(encoder.encode(pcm, FRAME_SAMPLES));
    const header = new RtpHeader({ sequenceNumber: frame & 0xffff, timestamp: (frame * FRAME_SAMPLES) >>> 0, marker: frame === 0 });
    frame += 1;
    sender.sendRtp(new RtpPacket(header, payload)).catch(() => undefined);
  }, FRAME_MS);
  return () => {
    clearInterval(timer);
    encoder.delete();
  };
}

/** The part of werift's UDP transport a blackout holds: both are plain writable fields. */
interface HeldUdp {
  onData: (data: Buffer, addr: unknown) => void;
  send: (data: Buffer, addr?: unknown) => Promise<void>;
}

function isHeldUdp(value: unknown): value is HeldUdp {
  return typeof value === "object" && value !== null && typeof (value as { onData?: unknown }).onData === "function" && typeof (value as { send?: unknown }).send === "function";
}

/** The UDP sockets of a connection's ICE agent (werift keeps them on each transport's protocols). */
function udpOf(connection: RTCPeerConnection): HeldUdp[] {
  const sockets: HeldUdp[] = [];
  for (const transport of connection.iceTransports) {
    const protocols: unknown = (transport.connection as unknown as { protocols?: unknown }).protocols;
    if (!Array.isArray(protocols)) continue;
    for (const protocol of protocols as unknown[]) {
      const udp: unknown = (protocol as { transport?: unknown }).transport;
      if (isHeldUdp(udp)) sockets.push(udp);
    }
  }
  return sockets;
}

export class FakeRealtimeProviderPeer implements FakeRealtimeProvider {
  /** Whether each session plays its tone once connected. */
  tone = true;
  readonly #stops: Array<() => void> = [];
  readonly sessions: FakeProviderSession[] = [];
  /** Sent on each channel as soon as it opens. */
  greeting: readonly Record<string, unknown>[] = [{ type: "session.created" }];
  #onMessage: ((session: FakeProviderSession, text: string) => void) | null = null;
  #script: FakeProviderScript | null = null;
  /** The voice of the latest session, where a scripted reply's tone is played. */
  #voice: RTCRtpSender | null = null;

  /**
   * Plays these user turns, one per microphone opening (speech, words, responses, errors), on
   * whichever session is open; a scripted provider's tone sounds only while a reply plays.
   */
  scriptTurns(...turns: FakeProviderTurn[]): void {
    this.#scripted().script(...turns);
  }

  /**
   * Plays `turn` at every microphone opening no turn was scripted for, as the local run's
   * provider does with a turn whose words it could not transcribe: it cannot hear.
   */
  playUnscripted(turn: FakeProviderTurn): void {
    this.#scripted().unscripted = turn;
  }

  #scripted(): FakeProviderScript {
    this.tone = false;
    this.#script ??= new FakeProviderScript({
      clock: new SystemClock(),
      send: (event) => this.send(event),
      tone: () => {
        const voice = this.#voice;
        return voice === null ? (): void => undefined : playTone(voice);
      },
    });
    return this.#script;
  }

  /** Called for each message of the device, after it was recorded. */
  onMessage(handler: (session: FakeProviderSession, text: string) => void): void {
    this.#onMessage = handler;
  }

  async answer(offerSdp: string, sessionId: string): Promise<string> {
    const config = loopbackPeerConfig();
    const checkedPairs: string[] = [];
    const refusedPairs: string[] = [];
    const keep = config?.iceFilterCandidatePair;
    const connection = new RTCPeerConnection({
      ...config,
      iceFilterCandidatePair: (pair) => {
        const kept = keep === undefined || keep(pair);
        (kept ? checkedPairs : refusedPairs).push(`${pair.protocol.localCandidate?.host ?? "?"}-${pair.remoteCandidate.host}`);
        return kept;
      },
    });
    const session: FakeProviderSession = { sessionId, connection, channel: null, received: [], checkedPairs, refusedPairs, cutOff: false };
    this.sessions.push(session);
    const voice = connection.addTransceiver("audio", { direction: "sendrecv" });
    this.#voice = voice.sender;
    connection.connectionStateChange.subscribe((state) => {
      if (state === "connected" && this.tone) this.#stops.push(playTone(voice.sender));
    });
    connection.onDataChannel.subscribe((channel) => {
      session.channel = channel;
      const greet = (): void => {
        for (const event of this.greeting) channel.send(JSON.stringify(event));
      };
      if (channel.readyState === "open") greet();
      else channel.stateChanged.subscribe((state) => state === "open" && greet());
      channel.onMessage.subscribe((data) => {
        if (typeof data !== "string") return;
        session.received.push(data);
        this.#onMessage?.(session, data);
        this.#script?.onMessage(data);
      });
    });
    await connection.setRemoteDescription({ type: "offer", sdp: loopbackCandidatesOnly(offerSdp) });
    const answer = await connection.createAnswer();
    await connection.setLocalDescription(answer);
    if (connection.iceGatheringState !== "complete") await connection.iceGatheringStateChange.watch((state) => state === "complete");
    return loopbackCandidatesOnly(connection.localDescription?.sdp ?? answer.sdp);
  }

  /** Closes the data channel of a session, as a provider dropping its side does; false without one. */
  closeChannel(sessionId: string): boolean {
    const session = this.sessions.find((held) => held.sessionId === sessionId);
    if (session?.channel === null || session === undefined) return false;
    session.channel.close();
    session.channel = null;
    return true;
  }

  /**
   * Cuts a session off the network for `ms` of real time, as a provider whose link goes down: its
   * ICE sockets drop every datagram they would send or receive (the voice, the data channel and
   * the connectivity checks), then carry traffic again on the same connection. The device's side
   * decides from the silence what it reports. False without the session or its sockets.
   */
  blackout(sessionId: string, ms: number): boolean {
    const session = this.sessions.find((held) => held.sessionId === sessionId);
    const sockets = session === undefined ? [] : udpOf(session.connection);
    if (session === undefined || sockets.length === 0) return false;
    const restores = sockets.map((udp) => {
      const { onData, send } = udp;
      udp.onData = () => undefined;
      udp.send = () => Promise.resolve();
      return () => {
        udp.onData = onData;
        udp.send = send;
      };
    });
    session.cutOff = true;
    const timer = setTimeout(() => {
      for (const restore of restores) restore();
      session.cutOff = false;
    }, ms);
    this.#stops.push(() => clearTimeout(timer));
    return true;
  }

  /** Sends one event to the device on every open channel. */
  send(event: Record<string, unknown>): void {
    for (const session of this.sessions) if (session.channel?.readyState === "open") session.channel.send(JSON.stringify(event));
  }

  async close(): Promise<void> {
    this.#script?.close();
    for (const stop of this.#stops.splice(0)) stop();
    await Promise.all(this.sessions.map((session) => session.connection.close()));
  }
}
