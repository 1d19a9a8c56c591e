import { BroadcastStream } from "../../core/utils/broadcast_stream";
import type { NetworkPathChange, NetworkStatusPort } from "../network_status";

/** The part of the Network Information API some engines offer (`navigator.connection`). */
interface ConnectionInfo extends EventTarget {
  readonly type?: string;
}

/** Connection types that name no usable network. */
const NO_INTERFACE_TYPES: ReadonlySet<string> = new Set(["none", "unknown", "other"]);

/**
 * The network path of a web page: `navigator.onLine` with the window's "online" and "offline"
 * events, plus the connection's "change" event where the engine has one (a move from Wi-Fi to
 * cellular is then announced as a change while online).
 */
export class BrowserNetworkStatus implements NetworkStatusPort {
  readonly changes = new BroadcastStream<NetworkPathChange>();
  private readonly removers: Array<() => void> = [];

  constructor(private readonly win: Window = window) {
    this.listen(win, "online", () => this.announce());
    this.listen(win, "offline", () => this.announce());
    const connection = this.connection();
    if (connection !== null) this.listen(connection, "change", () => this.announce());
  }

  get online(): boolean | null {
    const value: unknown = this.win.navigator.onLine;
    return typeof value === "boolean" ? value : null;
  }

  get interfaces(): readonly string[] {
    const type = this.connection()?.type;
    return typeof type === "string" && !NO_INTERFACE_TYPES.has(type) ? [type] : [];
  }

  dispose(): void {
    for (const remove of this.removers.splice(0)) remove();
    this.changes.close();
  }

  private connection(): ConnectionInfo | null {
    const candidate = (this.win.navigator as Navigator & { connection?: unknown }).connection;
    return typeof candidate === "object" && candidate !== null && "addEventListener" in candidate ? (candidate as ConnectionInfo) : null;
  }

  private announce(): void {
    this.changes.add({ online: this.online !== false, interfaces: this.interfaces });
  }

  private listen(target: EventTarget, type: string, handler: () => void): void {
    target.addEventListener(type, handler);
    this.removers.push(() => target.removeEventListener(type, handler));
  }
}
