import type { FakeArea } from "../fake_service_types";
import { createAuthArea } from "./auth";
import { createCaptureArea } from "./capture";
import { healthArea } from "./health";

/**
 * The areas `npm start` and the end-to-end harness install. Each backend area (capture, auth,
 * lists…) adds its module here when the client side of that area is built. Tests that need to
 * read or script an area's state make their own with its `create…Area` function.
 */
export const defaultAreas: readonly FakeArea[] = [healthArea, createAuthArea().area, createCaptureArea().area];

export { healthArea };
