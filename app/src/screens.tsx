/**
 * Wires screens that other modules open by name without importing them
 * (`AppNavigator.pushNamed`: the reader from every book, the rankings from the store).
 */

import { RankList } from './pages/rank/main';
import { Reader } from './pages/reader/main';
import { AppNavigator } from './utils/navigator';

export function registerScreens(): void {
  AppNavigator.registerScreen('reader', ({ bookId, chapterId }) => (
    <Reader bookId={bookId} chapterId={chapterId} />
  ));
  AppNavigator.registerScreen('rank', (params) => <RankList params={params} />);
}
