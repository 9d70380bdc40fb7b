/**
 * Builds the HTML pages as strings: the user agreement, the privacy policy and the interactive-ad
 * demo, plus a plain-text notice for an app that is not built. All three pages go through `page`,
 * which supplies the shared head and styles. The two legal texts are assembled once when the
 * module loads, the demo on each call.
 */
const escapeHtml = (s: string) =>
  s.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * Escapes the title but inserts the body as it is, so callers must escape any outside value they
 * put there.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{font:15px/1.8 system-ui,'Noto Sans CJK SC',sans-serif;margin:0;padding:20px;color:#333}h1{font-size:20px}h2{font-size:16px;margin-top:24px}</style>
</head><body>${body}</body></html>`;
}

/**
 * Runs at module load, so the `escapeHtml` constant must stay defined above it.
 */
export const userAgreementHtml = page(
  'Paperlyn用户协议',
  `<h1>Paperlyn用户协议</h1>
<p>欢迎使用Paperlyn。在使用本应用前，请您仔细阅读本协议。您开始使用本应用，即表示您已阅读并同意本协议的全部内容。</p>
<h2>一、服务内容</h2><p>Paperlyn为用户提供在线阅读服务。部分章节需使用阅豆购买，阅豆可通过充值、签到及完成任务获得。</p>
<h2>二、账号</h2><p>您可以使用微信登录。请妥善保管您的账号，因您自身原因造成的损失由您自行承担。</p>
<h2>三、阅豆与充值</h2><p>阅豆仅限在本应用内使用，不可兑换为现金。赠送阅豆有效期为7天，消费时优先使用赠送阅豆。</p>
<h2>四、用户行为</h2><p>您不得利用本应用从事违法违规活动，不得复制、传播本应用中的受保护内容。</p>
<h2>五、其他</h2><p>本协议的解释与修改权归Paperlyn所有。如有疑问，请通过“关于我们”页面中的客服方式联系我们。</p>`,
);

export const privacyHtml = page(
  'Paperlyn隐私政策',
  `<h1>Paperlyn隐私政策</h1>
<p>我们重视您的隐私。本政策说明我们如何收集、使用和保护您的信息。</p>
<h2>一、我们收集的信息</h2><p>设备标识、应用版本、大致位置，以及您的阅读进度、书架、充值与消费记录。</p>
<h2>二、信息的使用</h2><p>用于保存您的书架和阅读进度、提供推荐、完成充值与购买、改进服务。</p>
<h2>三、信息的保护</h2><p>我们采取合理的安全措施保护您的信息，不会向无关第三方出售您的个人信息。</p>
<h2>四、您的权利</h2><p>您可以通过客服联系我们，查询、更正或删除您的个人信息。</p>`,
);

/** The interactive-ad activity page of the development host: shows the partner keys it was opened with. */
export function hudongHtml(appKey: string, adslotId: string): string {
  // Both keys arrive as arguments and are escaped here, since `page` will not do it.
  return page(
    '互动广告',
    `<h1>🎁 幸运红包</h1>
<p>这是开发环境的互动广告演示页面。</p>
<p>appKey：<b id="appKey">${escapeHtml(appKey)}</b></p>
<p>adslotId：<b id="adslotId">${escapeHtml(adslotId)}</b></p>
<button type="button" onclick="this.textContent='已领取，谢谢参与'" style="font-size:16px;padding:10px 24px;border-radius:20px;border:0;background:#ff6089;color:#fff">点击抽奖</button>`,
  );
}

/**
 * Plain text rather than HTML, hence the closing newline and no `page` call.
 */
export const notBuiltText =
  'Paperlyn 应用尚未构建。请先在仓库根目录运行 npm run build，然后重新启动服务器。\n';
