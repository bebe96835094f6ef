// Where a report's chooser shows its short notices ("no earlier day" and the
// like): the overlay in the app, a recorder in tests.
export interface NoticeSink {
  showNotice(text: string, ms: number): unknown;
}
