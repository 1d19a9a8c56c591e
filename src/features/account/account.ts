/** What other areas show of the account area: the WhatsApp mark. */
export { WhatsAppMark } from "./widgets/whatsapp_mark";
