/**
 * The reminders and alerts area has no types or tokens of its own for other areas yet: its views
 * are implementation. The composition takes them from notifications_module.ts, and a screen that
 * shows one imports it from the file that declares it, so that importing one view loads no other.
 */
export {};
