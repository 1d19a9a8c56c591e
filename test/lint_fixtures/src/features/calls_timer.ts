// Lint fixture: screens get time from the injected clock. test/lint_zones.test.ts expects an error here.
export function pollLater(callback: () => void): void {
  setTimeout(callback, 1_000);
}
