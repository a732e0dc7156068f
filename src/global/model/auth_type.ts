/** The signed-in rider's role; its name is what the box "sessionBox" keeps under "role". */
export enum AuthType {
  USER = 'USER',
  ADMIN = 'ADMIN',
  CSAGENT = 'CSAGENT',
}

export const AUTH_TYPE_VALUES: readonly AuthType[] = [AuthType.USER, AuthType.ADMIN, AuthType.CSAGENT];

export function authTypeFromName(name: string): AuthType | undefined {
  return AUTH_TYPE_VALUES.find((a) => a === name);
}

export function authTypeText(a: AuthType): string {
  return `AuthType.${a}`;
}
