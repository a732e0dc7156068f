/** The report route's extra: the reported member's id. Kept apart from the screen for the route table. */
export function isReportExtra(extra: unknown): extra is string {
  return typeof extra === 'string';
}
