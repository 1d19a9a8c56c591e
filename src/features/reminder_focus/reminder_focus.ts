/** What other areas use of reminder focus: nothing yet. Its screen comes from screen/screen.ts. */
export {};
