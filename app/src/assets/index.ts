// URLs of the app's image assets, resolved by the bundler.
import icon from './icon.svg';
import icon192 from './icon-192.png';
import icon512 from './icon-512.png';
import mallNavCate from './mall_nav_cate.svg';
import mallNavHot from './mall_nav_hot.svg';
import mallNavRead from './mall_nav_read.svg';
import mallNavSearch from './mall_nav_search.svg';
import redPacket from './redpkg.svg';
import tabCate from './TabBar_Cate.svg';
import tabCateSelected from './TabBar_Cate_Selected.svg';
import tabMall from './TabBar_Mall.svg';
import tabMallSelected from './TabBar_Mall_Selected.svg';
import tabMine from './TabBar_Mine.svg';
import tabMineSelected from './TabBar_Mine_Selected.svg';
import tabShelf from './TabBar_Shelf.svg';
import tabShelfSelected from './TabBar_Shelf_Selected.svg';

/** Keys of the store's entry row, each with its own round picture. */
type MallNavKey = 'cate' | 'hot' | 'read' | 'search';

interface AppAssets {
  /** Home tab bar icons, drawn 24 wide; the selected ones are in the accent colour. */
  readonly tabShelf: string;
  readonly tabShelfSelected: string;
  readonly tabMall: string;
  readonly tabMallSelected: string;
  readonly tabCate: string;
  readonly tabCateSelected: string;
  readonly tabMine: string;
  readonly tabMineSelected: string;
  /** The floating red packet, drawn 50 wide (50 × 60). */
  readonly redPacket: string;
  /** The store's entry pictures, drawn 40 wide. */
  readonly mallNav: Readonly<Record<MallNavKey, string>>;
  /** The app icon (vector), and raster copies for the manifest and favicons. */
  readonly icon: string;
  readonly icon192: string;
  readonly icon512: string;
}

export const Assets: AppAssets = {
  tabShelf,
  tabShelfSelected,
  tabMall,
  tabMallSelected,
  tabCate,
  tabCateSelected,
  tabMine,
  tabMineSelected,
  redPacket,
  mallNav: { cate: mallNavCate, hot: mallNavHot, read: mallNavRead, search: mallNavSearch },
  icon,
  icon192,
  icon512,
};
