// Lint fixture: data/ sits below the shared state. test/lint_zones.test.ts expects an error here.
import { userProvider } from "../../../../src/state/user_notifier";

export const notAllowedInData = userProvider;
