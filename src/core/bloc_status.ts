/** Request status of a state; index order is fixed. */
export enum BlocStatus {
  initial = 'initial',
  loading = 'loading',
  success = 'success',
  updating = 'updating',
  failure = 'failure',
}

export function blocStatusText(s: BlocStatus): string {
  return `BlocStatus.${s}`;
}
