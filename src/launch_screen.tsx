import { AppFrame } from './app_frame';
import { SplashLogo } from './view/splash/splash_logo';

/**
 * The splash's picture, drawn by the entry point before the rest of the app has started: the splash
 * route draws the same picture in its place once start-up has shown the root view.
 */
export function LaunchScreen() {
  return (
    <AppFrame>
      <SplashLogo />
    </AppFrame>
  );
}
