import { BroadcastStream } from "../../core/utils/broadcast_stream";
import type { NetworkPathChange, NetworkStatusPort } from "../network_status";

/**
 * A network path that only its owner moves: Node has no notion of the device's network, so
 * tests and tools say when the path goes away, comes back or hands over. Starts unknown (null)
 * unless told otherwise.
 */
export class FakeNetworkStatus implements NetworkStatusPort {
  readonly changes = new BroadcastStream<NetworkPathChange>();
  private onlineValue: boolean | null;
  private interfacesValue: readonly string[];

  constructor(initial: { online?: boolean | null; interfaces?: readonly string[] } = {}) {
    this.onlineValue = initial.online ?? null;
    this.interfacesValue = initial.interfaces ?? [];
  }

  get online(): boolean | null {
    return this.onlineValue;
  }

  get interfaces(): readonly string[] {
    return this.interfacesValue;
  }

  /** The path went away (false) or came back (true); announced only when it changes. */
  setOnline(online: boolean, interfaces: readonly string[] = online ? this.interfacesValue : []): void {
    const changed = this.onlineValue !== online;
    this.onlineValue = online;
    this.interfacesValue = interfaces;
    if (changed) this.changes.add({ online, interfaces });
  }

  /** Another network took over while online (always announced). */
  handOver(interfaces: readonly string[]): void {
    this.onlineValue = true;
    this.interfacesValue = interfaces;
    this.changes.add({ online: true, interfaces });
  }

  dispose(): void {
    this.changes.close();
  }
}
