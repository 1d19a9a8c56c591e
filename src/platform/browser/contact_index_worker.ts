/**
 * The contact index worker: keys the address book it is handed with the pure builder and answers
 * the plain data; it is ended by its starter.
 */
import { buildContactIndexData } from "../../domain/contacts/contact_resolver";
import type { DeviceContact } from "../../domain/contacts/device_contact";
import type { ContactIndexAnswer } from "../contacts";

interface WorkerScope {
  postMessage(message: ContactIndexAnswer): void;
  addEventListener(type: "message", listener: (event: MessageEvent<readonly DeviceContact[]>) => void): void;
}

const scope = self as unknown as WorkerScope;
scope.addEventListener("message", (event) => {
  try {
    scope.postMessage({ ok: true, data: buildContactIndexData(event.data) });
  } catch (error) {
    scope.postMessage({ ok: false, message: error instanceof Error ? error.message : "The contact index could not be built." });
  }
});
