/*
 * Shows the app's icon, version, introduction, service contact and two links to the agreement and
 * privacy pages. It holds no state: the version comes from the caller, and each link pushes the
 * web screen with an address from Settings.
 */
import { Assets } from '../../assets';
import { Settings } from '../../config/settings';
import { AppNavigator } from '../../utils/navigator';
import { AppBar } from '../../views/common/AppBar';
import { lazyScreen } from '../../views/common/LazyScreen';
import './mine.css';

/**
 * The web screen is fetched by a dynamic import, apart from this module; `then` picks its named
 * export for lazyScreen.
 */
const Web = lazyScreen(() => import('../web/Web').then((m) => m.Web));

/**
 * The text is indented with two full-width spaces, which HTML does not collapse as it does
 * ordinary ones.
 */
const INTRO =
  '　　Paperlyn是一款永久免费的正版小说阅读软件，我们致力于提供高质量的小说内容和完美的阅读体验，每周更新上千本精品小说，言情、穿越、武侠、盗墓、官场尽在其中，让您在闲暇之时尽享阅读时光。';

/**
 * `version` may be "" when the host has not answered yet; the line then shows the "v" alone.
 */
export function AboutUsScene({ version }: { version: string }) {
  return (
    <div className="screen about-page">
      <AppBar title="关于我们" />
      <div className="screen-fill about-body">
        <div className="about-column">
          <img className="about-icon" src={Assets.icon} width={72} height={72} alt="Paperlyn" />
          <div className="about-version" data-testid="about-version">{`v ${version}`}</div>
          <p className="about-intro">{INTRO}</p>
        </div>
        <div className="about-foot">
          <div className="about-qq">{`客服QQ：${Settings.serviceQQ}`}</div>
          <div className="about-links">
            <button
              type="button"
              onClick={() => void AppNavigator.push(<Web url={Settings.userAgreementUrl} title="" />)}
            >
              用户协议
            </button>
            <span>|</span>
            <button
              type="button"
              onClick={() => void AppNavigator.push(<Web url={Settings.privacyUrl} title="" />)}
            >
              隐私政策
            </button>
          </div>
        </div>
      </div>
    </div>
  );
}
