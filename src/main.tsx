import { LaunchScreen } from './launch_screen';
import { drawFirstFrame } from './platform/web_root';

/**
 * The entry point: the splash's picture first, from the little it needs; then the rest of the app,
 * which the page has been fetching beside it, starts up and shows the root view in its place.
 */
export async function main(): Promise<void> {
  await drawFirstFrame(<LaunchScreen />);
  const { runApp } = await import('./main_app');
  await runApp();
}

void main();
