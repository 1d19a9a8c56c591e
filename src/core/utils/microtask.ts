import { fireAndForget } from "./fire_and_forget";

/**
 * Runs `callback` in a microtask: after the current synchronous work, before any timer. It is a
 * promise job of the language itself, so it needs no host scheduler and runs alike on fake time;
 * a throw goes to the fire-and-forget reporter under `label`.
 */
export function runInMicrotask(callback: () => void, label: string): void {
  fireAndForget(Promise.resolve().then(callback), label);
}
