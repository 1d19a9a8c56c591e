import { release } from "node:os";
import type { OsVersionText } from "../os_version";

/** The kernel release ("6.8.0-49-generic"), as the device reports its system. */
export const nodeOsVersionText: OsVersionText = () => release();
