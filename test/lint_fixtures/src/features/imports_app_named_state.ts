// Lint fixture: a screen reads shared state whose name starts like the composition's folder; it must lint clean.
import { userProvider } from "../../../../src/state/user_notifier";
import { memoryProvider } from "../../../../src/state/app_providers";

export const allowedInFeatures = [userProvider, memoryProvider];
