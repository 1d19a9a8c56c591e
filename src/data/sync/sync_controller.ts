import { fireAndForget } from "../../core/utils/fire_and_forget";
import type { SyncService } from "./sync_service";
import type { SyncStatus } from "./sync_status";

/**
 * The places of `syncSoon`, in the order they run: heal and restart the action sync, the record
 * pass, expenses, personal memory, lists, meetings. The subsystems that own the later steps
 * register them; the record pass is the controller's own.
 */
export type SyncStepSlot = "actions" | "records" | "expenses" | "personalMemory" | "lists" | "meetings";

export const SYNC_STEP_ORDER: readonly SyncStepSlot[] = Object.freeze(["actions", "records", "expenses", "personalMemory", "lists", "meetings"]);

export type SyncStep = () => Promise<void>;

export interface SyncControllerOptions {
  /** What the account switch's store-reload hook does (the memory state reloads from the store). */
  readonly onStoreReload?: () => void;
  /** What the account switch's profile hook does with the stored profile. */
  readonly onProfile?: (profile: unknown) => void;
  /** Told when a step of `syncSoon` fails (the next steps still run). */
  readonly onStepError?: (slot: SyncStepSlot, error: unknown) => void;
}

/**
 * Runs sync for the app: `syncNow` for a record pass whose failures come back as its status, and
 * `syncSoon` for the whole chain of the account's sync steps.
 */
export class SyncController {
  private readonly steps = new Map<SyncStepSlot, SyncStep[]>();
  private soonRunning = false;
  private soonAgain = false;

  constructor(
    private readonly service: SyncService,
    private readonly options: SyncControllerOptions = {},
  ) {
    service.storeReloadHook = () => options.onStoreReload?.();
    service.profileHook = (profile) => options.onProfile?.(profile);
  }

  /**
   * The status one record pass ends with (a running pass is joined). Never rejects: offline, an
   * unavailable server, a refused session and other failures come back as the status's state.
   */
  async syncNow(): Promise<SyncStatus> {
    try {
      return await this.service.syncNow();
    } catch {
      // The service published the failure as its status.
      return this.service.status;
    }
  }

  /** Adds a step at its place; answers the function that removes it. */
  registerStep(slot: SyncStepSlot, step: SyncStep): () => void {
    const list = this.steps.get(slot) ?? [];
    this.steps.set(slot, [...list, step]);
    return () => {
      this.steps.set(
        slot,
        (this.steps.get(slot) ?? []).filter((s) => s !== step),
      );
    };
  }

  /**
   * Starts the account's sync steps in their order and returns at once. A call while they run
   * makes them run once more afterwards rather than twice at the same time.
   */
  syncSoon(): void {
    if (this.soonRunning) {
      this.soonAgain = true;
      return;
    }
    this.soonRunning = true;
    fireAndForget(this.runSteps(), "sync soon");
  }

  /** True while a `syncSoon` chain runs. */
  get isSyncingSoon(): boolean {
    return this.soonRunning;
  }

  private async runSteps(): Promise<void> {
    try {
      do {
        this.soonAgain = false;
        for (const slot of SYNC_STEP_ORDER) {
          const steps: SyncStep[] = slot === "records" ? [() => this.syncNow().then(() => undefined), ...(this.steps.get(slot) ?? [])] : (this.steps.get(slot) ?? []);
          for (const step of steps) {
            try {
              await step();
            } catch (error) {
              this.options.onStepError?.(slot, error);
            }
          }
        }
      } while (this.soonAgain);
    } finally {
      this.soonRunning = false;
    }
  }
}
