/*
 * Checks which record followUpResult picks when the store, the card and the card's own answer can
 * disagree. A table of cases runs through one assertion body, comparing the id, the version and
 * the id inside the attached record.
 */
import { describe, expect, it } from "vitest";
import { reminder } from "../../../test/support/data/local_memory_store_fakes";
import { operation, proposalJson, savedOperation } from "../../../test/support/features/result_card_scene";
import { followUpResult } from "./result_card_providers";

describe("the record the saved card's follow-up opens its sheet on", () => {
  const card = savedOperation(operation(proposalJson()));
  // The device's own copy of the save, and the server's record that took its place under its own id.
  const deviceCopy = reminder("device-made", { recordVersion: 0, isMeeting: true });
  const serverRecord = reminder("0000beef-0000-4000-8000-000000000001", { recordVersion: 1, isMeeting: true, type: "appointment" });

  // The saved record wins over the shown one, and the shown one over the card's answer. In the
  // first case both exist, so the expected version is the server's 1, not the device copy's 0.
  const cases = [
    { name: "the server confirmed the save after the card was painted", saved: serverRecord, shown: deviceCopy, id: serverRecord.id, version: 1 },
    { name: "the save still waits on the device", saved: deviceCopy, shown: deviceCopy, id: deviceCopy.id, version: 0 },
    { name: "the store keeps nothing for the draft", saved: null, shown: serverRecord, id: serverRecord.id, version: 1 },
    { name: "nothing but the card's answer", saved: null, shown: null, id: "r-1", version: 0 },
  ] as const;

  for (const entry of cases) {
    it(entry.name, () => {
      const result = followUpResult(card, entry.saved, entry.shown, "Dentist");
      expect(result.id, entry.name).toBe(entry.id);
      expect(result.recordVersion, entry.name).toBe(entry.version);
      expect(result.reminderRecord?.["id"], entry.name).toBe(entry.id);
    });
  }
});
