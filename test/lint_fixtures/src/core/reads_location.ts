// Lint fixture: the page address is read by the platform layer. test/lint_zones.test.ts expects an error here.
export function here(): string {
  return location.href;
}
