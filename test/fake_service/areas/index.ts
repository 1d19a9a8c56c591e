import type { FakeArea } from "../fake_service_types";
import { healthArea } from "./health";

/**
 * The areas `npm start` and the end-to-end harness install. Each backend area (capture, auth,
 * lists…) adds its module here when the client side of that area is built.
 */
export const defaultAreas: readonly FakeArea[] = [healthArea];

export { healthArea };
