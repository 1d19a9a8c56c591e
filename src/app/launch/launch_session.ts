import { ProviderContainer, type ProviderOverride } from "../../core/providers/index";
import { ValueNotifier } from "../../core/utils/value_notifier";
import type { LaunchResult } from "./launch_run";

export const LAUNCH_FAILED_PREFIX = "orlavin launch failed: ";

export type LaunchState =
  | { readonly phase: "starting" }
  | { readonly phase: "ready"; readonly container: ProviderContainer; readonly result: LaunchResult }
  | { readonly phase: "failed"; readonly error: unknown };

export interface LaunchSessionOptions {
  /** Writes one line to the developer log. */
  readonly log: (line: string) => void;
  /** Overrides the launch screen adds after the bootstrap's. */
  readonly extraOverrides?: (result: LaunchResult) => readonly ProviderOverride[];
}

/** The log line of a failed launch: the prefix, the error, a line break and the stack trace. */
export function launchFailureLine(error: unknown): string {
  const stack = error instanceof Error ? (error.stack ?? "") : "";
  return `${LAUNCH_FAILED_PREFIX}${String(error)}\n${stack}`;
}

/**
 * The one launch of the process: the boot runs the first time `start` is called and is never
 * retried; once it succeeded the provider container is made with its overrides, and only then.
 * A failed boot leaves the failure state until the process ends.
 */
export class LaunchSession {
  private readonly state = new ValueNotifier<LaunchState>({ phase: "starting" });
  private boot: Promise<void> | null = null;

  constructor(
    private readonly run: () => Promise<LaunchResult>,
    private readonly options: LaunchSessionOptions,
  ) {}

  get value(): LaunchState {
    return this.state.value;
  }

  readonly subscribe = (callback: () => void): (() => void) => this.state.subscribeCallback(callback);
  readonly getSnapshot = (): LaunchState => this.state.value;

  /** Starts the boot once; later calls answer the same boot. Never rejects. */
  start(): Promise<void> {
    this.boot ??= this.runOnce();
    return this.boot;
  }

  private async runOnce(): Promise<void> {
    let result: LaunchResult;
    try {
      result = await this.run();
    } catch (error) {
      this.fail(error);
      return;
    }
    let container: ProviderContainer;
    try {
      container = new ProviderContainer({ overrides: [...result.overrides, ...(this.options.extraOverrides?.(result) ?? [])] });
    } catch (error) {
      this.fail(error);
      return;
    }
    this.state.value = { phase: "ready", container, result };
  }

  private fail(error: unknown): void {
    try {
      this.options.log(launchFailureLine(error));
    } catch {
      // The failure screen is shown whatever the log does.
    }
    this.state.value = { phase: "failed", error };
  }
}
