// Lint fixture: core/ takes only types of the shared state. test/lint_zones.test.ts expects an error here.
import { userProvider } from "../../../../src/state/user_notifier";

export const notAllowedInCore = userProvider;
