import { describe, expect, it } from "vitest";
import { ProviderContainer } from "../../core/providers/index";
import { openManualReminderSheet } from "../../features/home_sheets/manual_reminder_opener";
import { manualReminderSheetProvider } from "../../state/manual_reminder_sheet";
import type { AreaContext } from "../area_contract/area_module";
import { AREAS } from "../areas";
import { homeSheetsArea } from "./home_sheets";

describe("the home sheets area", () => {
  it("is listed once and puts the manual reminder form in for the other areas", () => {
    expect(AREAS.filter((area) => area === homeSheetsArea)).toHaveLength(1);
    const container = new ProviderContainer({ overrides: homeSheetsArea.providers?.({} as AreaContext) ?? [] });
    expect(container.read(manualReminderSheetProvider)).toBe(openManualReminderSheet);
  });
});
