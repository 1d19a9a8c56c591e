// Lint fixture: host scheduling stays in the platform layer. test/lint_zones.test.ts expects an error here.
export function later(callback: () => void): void {
  queueMicrotask(callback);
}
