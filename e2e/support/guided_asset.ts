import type { FakeArea } from "../../test/fake_service/fake_service_types";
import { guidedDhikrFixtureText } from "../../test/support/domain/guided_dhikr_fixture";

/** The app's own address of the guided texts, answered with the placeholder fixture while `served`. */
export function guidedAssetArea(state: { served: boolean } = { served: true }): FakeArea {
  return {
    name: "guided-asset",
    install(service) {
      service.route("GET", "/assets/data/guided-dhikr-v1.json", () => (state.served ? { status: 200, body: JSON.parse(guidedDhikrFixtureText()) as unknown } : { status: 404, body: { error: "not_found" } }));
    },
  };
}
