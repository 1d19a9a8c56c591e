import { HoldCount } from "../../core/utils/hold_count";
import { ValueNotifier } from "../../core/utils/value_notifier";
import { GoogleCalendarNotConfigured, GoogleCalendarStatus, type GoogleCalendarApi } from "../../data/integrations/google_calendar_api";
import { ApiOffline } from "../../data/network/api_failure";
import type { GoogleCalendarRowView } from "./google_calendar_texts";

/** What the row works with. */
export interface GoogleCalendarRowDeps {
  readonly api: GoogleCalendarApi;
  /** Opens the consent page in the host's browser; answers whether it opened. */
  readonly open: (url: string) => Promise<boolean>;
  /** Moves the calendar revision on, so every view of the link reads it again. */
  readonly bumpRevision: () => void;
  /** Asks whether to disconnect; true only for an explicit yes. */
  readonly confirmDisconnect: () => Promise<boolean>;
}

const INITIAL: GoogleCalendarRowView = { status: null, loadFailed: false, offline: false, busy: false, message: null };

/**
 * The state of the calendar row: the last status read, whether the last read failed (offline or
 * not), whether a connect or disconnect is under way, and the message it left. Nothing is
 * published once the row is gone.
 */
export class GoogleCalendarRowState {
  private readonly view = new ValueNotifier<GoogleCalendarRowView>(INITIAL);
  /** Views showing the row; with none the row is gone. Counted, so a remount keeps it alive. */
  private readonly views = new HoldCount();

  constructor(private readonly deps: GoogleCalendarRowDeps) {}

  readonly subscribe = (listener: () => void): (() => void) => this.view.subscribe(() => listener());
  readonly getSnapshot = (): GoogleCalendarRowView => this.view.value;

  /** Called by each view that shows the row; the answer is called when it stops. */
  attach(): () => void {
    return this.views.hold();
  }

  private get alive(): boolean {
    return this.views.held;
  }

  private publish(change: Partial<GoogleCalendarRowView>): void {
    if (this.alive) this.view.value = { ...this.view.value, ...change };
  }

  async _load(): Promise<void> {
    try {
      const status = await this.deps.api.status();
      this.publish({ status, loadFailed: false, offline: false });
    } catch (error) {
      // The last status stays: its button is still offered.
      this.publish({ loadFailed: true, offline: error instanceof ApiOffline });
    }
  }

  async _connect(): Promise<void> {
    if (this.view.value.busy || !this.alive) return;
    this.publish({ busy: true, message: null });
    try {
      const url = await this.deps.api.start();
      const opened = await this.deps.open(url);
      if (!opened) this.publish({ message: "browserFailed" });
    } catch (error) {
      if (error instanceof GoogleCalendarNotConfigured) this.publish({ status: GoogleCalendarStatus.notConfigured });
      else this.publish({ message: "startFailed" });
    } finally {
      // The status is read again when the user comes back from the browser.
      this.publish({ busy: false });
    }
  }

  async _disconnect(): Promise<void> {
    // The question comes before busy is set: the row stays as it is until the user answers.
    const yes = await this.deps.confirmDisconnect();
    if (!yes || !this.alive) return;
    this.publish({ busy: true, message: null });
    try {
      await this.deps.api.disconnect();
      this.deps.bumpRevision();
      await this._load();
    } catch {
      this.publish({ message: "disconnectFailed" });
    } finally {
      this.publish({ busy: false });
    }
  }
}
