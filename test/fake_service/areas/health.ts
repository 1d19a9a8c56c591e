import type { FakeArea } from "../fake_service_types";

/** The liveness probe the client calls before its first request of a session. */
export const healthArea: FakeArea = {
  name: "health",
  install(service) {
    service.route("GET", "/healthz", () => ({ status: 200, body: { status: "ok" } }));
  },
};
