import { BroadcastStream, type Unsubscribe } from "../core/utils/broadcast_stream";
import { callUri, homeCallingCode, whatsAppUri } from "../domain/contacts/reach_links";

/** Which kind of link could not be made or opened. */
export type ReachFailure = "call" | "whatsApp";

/** Opens a link outside the app; answers whether it was opened. */
export type ReachLauncher = (link: string) => Promise<boolean>;

export interface ContactReachDeps {
  readonly launcher: () => ReachLauncher;
  /** The country code of the device's locale, or null. */
  readonly countryCode: () => string | null;
  /** The signed-in user's profile zone. */
  readonly profileZone: () => string | null;
}

/** Opens the dialler or a WhatsApp chat for a number, and reports each failure on its stream. */
export class ContactReach {
  private readonly failed = new BroadcastStream<ReachFailure>();

  constructor(private readonly deps: ContactReachDeps) {}

  subscribeFailures(listener: (failure: ReachFailure) => void): Unsubscribe {
    return this.failed.subscribe(listener);
  }

  /** The chat link with the home calling code of the device and the user. */
  whatsAppUriFor(number: string): string | null {
    return whatsAppUri(number, homeCallingCode(this.deps.countryCode(), this.deps.profileZone()));
  }

  async reach(number: string, whatsApp: boolean): Promise<boolean> {
    const failure: ReachFailure = whatsApp ? "whatsApp" : "call";
    const link = whatsApp ? this.whatsAppUriFor(number) : callUri(number);
    if (link === null) {
      this.failed.add(failure);
      return false;
    }
    let opened = false;
    try {
      opened = (await this.deps.launcher()(link)) === true;
    } catch {
      opened = false;
    }
    if (!opened) this.failed.add(failure);
    return opened;
  }

  dispose(): void {
    this.failed.close();
  }
}
