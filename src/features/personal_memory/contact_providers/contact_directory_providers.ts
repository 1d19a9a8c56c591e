/**
 * The contacts the app reads: the device's gateway and index worker and the directory over them.
 * The area installs these and the root services read the directory; the contact question's
 * dialogue, which only a turn or a card asks for, lives beside them in contact_providers.ts.
 */
import { NotifierProvider, Provider } from "../../../core/providers/index";
import { deferredContactIndexWorker, NoContactsGateway, type ContactIndexWorkerPort, type ContactsGateway } from "../../../platform/contacts";
import { keyValuePreferencesProvider } from "../../../state/account_services";
import { ContactDirectory } from "../../../state/contact_directory";

/** The phone's contacts; a browser cannot read the address book, so none unless a host puts one in. */
export const contactsGatewayProvider = new Provider<ContactsGateway>("contactsGatewayProvider", () => new NoContactsGateway());

/** Builds large contact indexes off the calling thread (the browser's module worker once the bootstrap puts it in). */
export const contactIndexWorkerProvider = new Provider<ContactIndexWorkerPort>("contactIndexWorkerProvider", () => deferredContactIndexWorker);

export const contactDirectoryProvider = new NotifierProvider<ContactDirectory>("contactDirectoryProvider", (ref) => {
  const directory = new ContactDirectory({
    gateway: () => ref.read(contactsGatewayProvider),
    preferences: () => ref.read(keyValuePreferencesProvider),
    worker: () => ref.read(contactIndexWorkerProvider),
  });
  ref.onDispose(() => directory.dispose());
  return directory;
});
