/** The parameter of the use cases that take nothing. */
export class NoParams {}
