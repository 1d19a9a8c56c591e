// Lint fixture: monotonic time comes from the injected clock. test/lint_zones.test.ts expects an error here.
export function tick(): number {
  return performance.now();
}
