// Lint fixture: channels between tabs belong to the platform layer. test/lint_zones.test.ts expects an error here.
export function open(): BroadcastChannel {
  return new BroadcastChannel("orlavin");
}
