// Lint fixture: a screen reads shared state from state/; it must lint clean.
import { userProvider } from "../../../../src/state/user_notifier";

export const allowedInFeatures = userProvider;
