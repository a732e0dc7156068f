/** The splash has nothing to draw but its logo: its work is storage, the user state and a route. */
export class SplashState {
  equals(other: unknown): boolean {
    return other instanceof SplashState;
  }
}
