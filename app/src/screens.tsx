import { lazyScreen } from './views/common/LazyScreen';
/**
 * Wires screens that other modules open by name without importing them
 * (`AppNavigator.pushNamed`: the reader from every book, the rankings from the store;
 * `showNamedDialog`: the start-up check's update offer).
 */

import { readerScreen } from './pages/reader/main';
import { AppNavigator } from './utils/navigator';
import { UpdateDialog } from './views/common/UpdateDialog';

const RankList = lazyScreen(() => import('./pages/rank/main').then((m) => m.RankList));

export function registerScreens(): void {
  AppNavigator.registerScreen('reader', readerScreen);
  AppNavigator.registerScreen('rank', (params) => <RankList params={params} />);
  AppNavigator.registerScreen('update', (params) => <UpdateDialog {...params} />);
}
