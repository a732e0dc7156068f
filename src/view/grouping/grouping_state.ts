/** The two phases of the Grouping dialog, in the order they run. */
export const GroupingState = { inviting: 'inviting', creating: 'creating' } as const;
export type GroupingState = (typeof GroupingState)[keyof typeof GroupingState];
