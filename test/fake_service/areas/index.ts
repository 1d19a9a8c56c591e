import type { FakeArea } from "../fake_service_types";
import { createAccountArea } from "./account";
import { createAuthArea } from "./auth";
import { createCaptureArea } from "./capture";
import { healthArea } from "./health";
import { createManualArea } from "./manual";
import { createVersionPolicyArea } from "./version_policy";

/** One sign-in backend whose users the account area reads and changes. */
const auth = createAuthArea();

/**
 * The areas `npm start` and the end-to-end harness install. Each backend area (capture, auth,
 * lists…) adds its module here when the client side of that area is built. Tests that need to
 * read or script an area's state make their own with its `create…Area` function.
 */
export const defaultAreas: readonly FakeArea[] = [
  healthArea,
  auth.area,
  createCaptureArea().area,
  createAccountArea({ auth: auth.state, userOf: (request) => auth.state.userOf(request) }).area,
  createManualArea({ userOf: (request) => auth.state.userOf(request) }).area,
  createVersionPolicyArea().area,
];

export { healthArea };
