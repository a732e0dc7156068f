import { LaunchScreen } from './launch_screen';
import { webBoxPersistence } from './platform/box_persistence/web';
import { drawFirstFrame } from './platform/web_root';

/**
 * The entry point: the splash's picture first, from the little it needs; then the rest of the app,
 * which the page has been fetching beside it, starts up and shows the root view in its place.
 */
export async function main(): Promise<void> {
  // The box database is the slowest thing start-up waits for: it opens while the picture is drawn.
  const boxes = webBoxPersistence();
  await drawFirstFrame(<LaunchScreen />);
  const { runApp } = await import('./main_app');
  await runApp({ boxes });
}

void main();
