// Lint fixture: processes are started by the platform layer. test/lint_zones.test.ts expects an error here.
import { spawn } from "node:child_process";

export const notAllowedOutsidePlatform = spawn;
