/**
 * Wires screens that other modules open by name without importing them
 * (the navigator opens the reader through this registration).
 */

import { Placeholder } from './pages/home/placeholder';
import { AppNavigator } from './utils/navigator';

export function registerScreens(): void {
  AppNavigator.setReaderFactory(({ bookId }) => <Placeholder title={`阅读 ${bookId}`} />);
}
