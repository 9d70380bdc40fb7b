/**
 * Wires screens that other modules open by name without importing them
 * (the navigator opens the reader through this registration).
 */

import { Reader } from './pages/reader/main';
import { AppNavigator } from './utils/navigator';

export function registerScreens(): void {
  AppNavigator.setReaderFactory(({ bookId, chapterId }) => <Reader bookId={bookId} chapterId={chapterId} />);
}
