/** Kept for the layering; the profile keeps nothing locally. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ProfileLocalDataSource {}

export class ProfileLocalDataSourceImpl implements ProfileLocalDataSource {}
