/**
 * The update offer of the start-up check. An optional update ("1") may be
 * dismissed with "取消" or the back action; a required one (any other value)
 * is only left through "立即更新", which hands the download to the host.
 */
import { useCallback } from 'react';
import { Grey, KSColor } from '../../config/colors';
import { platformName } from '../../platform/channel';
import { Modal } from '../../utils/modal';
import { NativeUtils } from '../../utils/native_utils';
import type { NamedScreens } from '../../utils/navigator';
import { useBackHandler, useRoute } from './NavigatorView';

type UpdateDialogProps = NamedScreens['update'];

export function UpdateDialog({ needUpdate, updateVersion, updateInfo, updateUrl }: UpdateDialogProps) {
  const route = useRoute();
  const optional = needUpdate === '1';
  // A required update swallows the back action; an optional one lets the route close.
  const stay = useCallback(() => true, []);
  useBackHandler(optional ? null : stay);

  const update = () => {
    if (platformName() === 'android') Modal.toast('新版下载中，请稍后...');
    route.pop(null);
    NativeUtils.updateApp(updateUrl);
  };

  return (
    <div className="dialog-center">
      <div className="dialog-card" role="dialog" aria-modal="true" aria-labelledby="update-dialog-title">
        <div className="dialog-title" id="update-dialog-title">{`更新提示 (${updateVersion})`}</div>
        {/* biome-ignore lint/a11y/noNoninteractiveTabindex: long update notes scroll, so the keyboard must reach them */}
        <div className="dialog-content" tabIndex={0}>
          {updateInfo}
        </div>
        <div className="dialog-actions">
          {optional && (
            <button
              type="button"
              className="dialog-action"
              style={{ color: Grey.g500 }}
              onClick={() => route.pop(null)}
            >
              取消
            </button>
          )}
          <button type="button" className="dialog-action" style={{ color: KSColor.main }} onClick={update}>
            立即更新
          </button>
        </div>
      </div>
    </div>
  );
}
