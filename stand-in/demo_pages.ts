/**
 * The outside web pages the offline demo opens, served by the web-pages
 * stand-in in place of the maker's site, the feedback service, the two
 * explore sites and the outside apps' web pages: documents of our own in
 * Chinese, so a new user can read the agreement before accepting it and no
 * tap in the demo shows the browser's error page. `demoPageAddresses` names
 * them for the page (`pageAddresses`).
 */

/** The page's address settings that point at these pages (see `src/core/constants/app_config.ts`). */
export function demoPageAddresses(pagesOrigin: string, iconOrigin: string): Record<string, string> {
  // Each path under `pagesOrigin` must match a test in `demoPage` exactly, trailing slash
  // included: "/farmland/" is served there, while "/farmland" would get null.
  return {
    MAKER_WEB_HOST: pagesOrigin,
    MAKER_MAP_WEB_HOST: pagesOrigin,
    MAKER_ICON_HOST: iconOrigin,
    MAKER_STORAGE_HOST: iconOrigin,
    FEEDBACK_PAGE: `${pagesOrigin}/feedback`,
    FEEDBACK_DEFAULT_AVATAR: `${iconOrigin}/feedback/avatar.png`,
    LIGHT_POLLUTION_PAGE: `${pagesOrigin}/lightpollution.html`,
    FARMLAND_QUERY_PAGE: `${pagesOrigin}/farmland/`,
    AMAP_WEB_URI_HOST: `${pagesOrigin}/outside/amap`,
    BAIDU_MAP_WEB_HOST: `${pagesOrigin}/outside/baidu`,
    GOOGLE_PLAY_WEB_HOST: `${pagesOrigin}/outside/play`,
    WECHAT_SERVICE_HOST: `${pagesOrigin}/outside/wechat`,
    ICP_REGISTRY_SITE: `${pagesOrigin}/outside/icp/`,
  };
}

/** The page for a request, or null when the path is none of these. */
export function demoPage(url: URL, method: string, body: string): string | null {
  const path = url.pathname;
  // Only the pathname is looked up, so a query string on a document's address changes nothing. The
  // match is exact and case-sensitive.
  const doc = DOCUMENTS[path];
  if (doc) return page(doc.title, doc.sections.map(section).join(''));
  if (path === '/' || path === '/index.html') return page('Velinor', SITE_HOME);
  // A POST carries its fields in a form-encoded body, any other method in the query string; both
  // become URLSearchParams, so `feedbackPage` reads them the same way.
  if (path === '/feedback') return feedbackPage(method === 'POST' ? new URLSearchParams(body) : url.searchParams);
  if (path === '/lightpollution.html') return lightPollutionPage(url.searchParams);
  if (path === '/farmland/') return page('基本农田查询', FARMLAND);
  // Splitting "/outside/amap" gives "", "outside", "amap", so index 2 is the app's key. For
  // "/outside/" it is an empty string, which ends in the general name. The whole URL goes along
  // because the destination is in its query.
  if (path.startsWith('/outside/')) return outsideAppPage(path.split('/')[2] ?? '', url);
  return null;
}

interface Doc {
  title: string;
  /**
   * Pairs of heading and body text, shown in array order. Both are plain text: `section` escapes
   * them, so markup written here would appear literally.
   */
  sections: ReadonlyArray<readonly [string, string]>;
}

const AGREEMENT: Doc = {
  title: 'Velinor 用户协议',
  sections: [
    ['一、协议的范围', '本协议是您与 Velinor 运营方之间就使用 Velinor 户外地图应用（下称“本应用”）所订立的协议。您点击“同意”或实际使用本应用，即表示您已阅读并同意本协议。'],
    ['二、账号', '您可以用手机号注册并登录账号。请妥善保管密码和验证码，因您保管不善造成的损失由您自行承担。发现账号被盗用时，请立即通过“联系客服”告知我们。'],
    [
      '三、服务内容',
      '本应用提供地图浏览、标注、测量、轨迹记录、数据导入导出与云端同步等功能。地图数据来自第三方图源，仅供户外活动参考，不能代替专业测绘成果，请勿将其作为户外安全的唯一依据。',
    ],
    ['四、用户数据', '您在本应用中创建的标注、轨迹和图片归您所有。您可以随时导出或删除这些数据；注销账号后，云端数据将在 15 日内删除。'],
    ['五、行为规范', '您不得利用本应用发布违法信息、侵犯他人权益或干扰服务正常运行。对违反本协议的账号，我们有权暂停或终止服务。'],
    ['六、户外安全', '户外活动存在风险。请出行前查看天气，携带必要装备，并告知亲友行程。本应用显示的位置可能受信号影响产生偏差。'],
    ['七、协议变更', '协议如有变更，我们会在应用内提示。变更后您继续使用本应用，即视为接受变更后的协议。'],
  ],
};

const PRIVACY: Doc = {
  title: 'Velinor 隐私政策',
  sections: [
    ['一、我们收集的信息', '为提供定位、轨迹记录和云端同步，我们会在您授权后使用位置信息；登录时使用您的手机号；您主动上传的标注、轨迹和图片仅用于为您保存和同步。'],
    ['二、权限的使用', '位置权限用于在地图上显示您的位置和记录轨迹；相机和相册权限用于扫码导入和为标注添加图片；麦克风权限仅用于分贝仪。您可以随时在系统设置中关闭这些权限。'],
    ['三、信息的存储', '您的数据保存在您的设备和中华人民共和国境内的服务器上。我们采取加密传输和访问控制等措施保护您的信息。'],
    ['四、信息的共享', '除第三方信息共享清单所列情形外，我们不会向第三方提供您的个人信息。'],
    ['五、您的权利', '您可以查询、更正、导出和删除您的个人信息，也可以在“个人资料”中注销账号。'],
    ['六、未成年人', '未满十四周岁的未成年人请在监护人陪同下阅读本政策并使用本应用。'],
    ['七、联系我们', '如对本政策有任何疑问，请通过“意见反馈”或“联系客服”与我们联系，我们将在 15 个工作日内答复。'],
  ],
};

/**
 * Section four of `PRIVACY` refers the reader to this list by its title, so the two texts must
 * change together.
 */
const THIRD_PARTY: Doc = {
  title: '第三方信息共享清单',
  sections: [
    ['地图图源服务', '用途：显示底图瓦片。共享信息：所请求瓦片的行列号与级别，不含您的身份信息。'],
    ['天气服务', '用途：查询天气预报。共享信息：所查询地点的经纬度或城市名。'],
    ['对象存储服务', '用途：保存您上传的图片。共享信息：图片文件本身。'],
    ['统计服务', '用途：了解功能的使用情况以改进应用。共享信息：设备型号、系统版本、应用版本和匿名的页面访问记录。'],
  ],
};

const MANUAL: Doc = {
  title: 'Velinor 使用手册',
  sections: [
    ['地图与图源', '点击右侧“图层”按钮可切换底图；在“图源选择”中还可添加自定义地图、历史影像和街景图源。长按地图任意位置，可查看该点的地址、海拔和坐标。'],
    ['标注与测量', '点击“标注”可在地图上标点、画线和画面；“测量”可量取距离和面积。完成后填写标题即可保存到收藏夹。'],
    ['轨迹记录', '点击“轨迹”选择记录类型后即开始记录，可随时暂停。结束时保存，轨迹会出现在“轨迹管理”中，可导出为 KML、KMZ 或 GPX。'],
    ['数据管理', '在“数据”面板中可以显示、隐藏、移动和导出收藏；登录后可将文件夹同步到云端，在其他设备上继续使用。'],
    ['工具', '“工具”中有指南针、水平仪、分贝仪、天气、扫码等户外常用工具。'],
    ['离线演示', '未配置服务器地址时，应用使用本机的演示服务器：演示账号见启动时的提示，所有数据只保存在本机。'],
  ],
};

/**
 * Keys are full pathnames with the leading slash, as `demoPage` looks them up before its other
 * tests.
 */
const DOCUMENTS: Readonly<Record<string, Doc>> = {
  '/appprotocol.html': AGREEMENT,
  '/appprivacy.html': PRIVACY,
  '/thirdparty.html': THIRD_PARTY,
  '/manual/app/index.html': MANUAL,
};

/**
 * Ready HTML, unlike the text in a `Doc`: `page` inserts it unescaped, so literal "<" or "&"
 * characters in the wording must be written as entities.
 */
const SITE_HOME =
  '<p>Velinor 是一款面向户外与野外工作的地图应用：标注、测量、轨迹记录和多种图源，数据可在手机与电脑之间同步。</p>' + '<p class="note">这是本机演示服务器提供的页面。</p>';

const FARMLAND =
  '<p>基本农田查询可以查看地块是否位于永久基本农田保护范围内。</p>' +
  '<ol><li>在地图上找到要查询的地块；</li><li>点击地块，查看图斑编号、面积和保护类型；</li><li>如需正式结论，请以自然资源主管部门的公示为准。</li></ol>' +
  '<p class="note">演示环境不连接查询服务，以上为功能说明。</p>';

/**
 * Put inline into every page by `page`, so no stylesheet request is needed. The classes "note" and
 * "card" are used by the page builders below.
 */
const STYLE =
  'body{font:15px/1.7 system-ui,"Noto Sans CJK SC",sans-serif;margin:0;padding:16px 16px 32px;color:#1b1c1c;background:#fff}' +
  'h1{font-size:20px;margin:4px 0 16px;color:#00796f}h2{font-size:16px;margin:20px 0 6px}p,li{margin:0 0 8px;text-align:justify}' +
  '.note{color:#5f6b6a;font-size:13px;margin-top:20px}.card{background:#f6faf9;border-radius:12px;padding:12px 16px;margin:12px 0}' +
  'textarea{width:100%;box-sizing:border-box;min-height:120px;font:inherit;padding:8px;border:1px solid #bfc9c7;border-radius:8px}' +
  'button{font:inherit;color:#fff;background:#20b2aa;border:0;border-radius:20px;padding:8px 24px;margin-top:12px}';

/**
 * Escapes the title, which appears twice, but inserts `content` as it is. Callers must therefore
 * escape any request value before passing it in.
 */
function page(title: string, content: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${esc(title)}</title><style>${STYLE}</style></head><body><h1>${esc(title)}</h1>${content}</body></html>`;
}

function section([heading, text]: readonly [string, string]): string {
  return `<h2>${esc(heading)}</h2><p>${esc(text)}</p>`;
}

function feedbackPage(fields: URLSearchParams): string {
  // A missing nickname and one of only spaces both end as "用户", because `||` also replaces the
  // empty string that trimming leaves.
  const name = fields.get('nickname')?.trim() || '用户';
  // Submitting stays in the browser: the inline handler cancels the request, reveals the "sent"
  // card and hides the form. The `required` attribute stops an empty text before the handler runs.
  return page(
    '意见反馈',
    `<p>${esc(name)}，你好！欢迎告诉我们你在使用中遇到的问题或建议。</p>` +
      '<form onsubmit="event.preventDefault();document.getElementById(\'sent\').hidden=false;this.hidden=true"><label for="text">反馈内容</label><textarea id="text" required placeholder="请描述问题或建议"></textarea><button type="submit">提交</button></form>' +
      '<p id="sent" class="card" hidden>感谢你的反馈，我们会尽快处理。</p><p class="note">演示环境中的反馈只显示在本页，不会发送。</p>',
  );
}

function lightPollutionPage(q: URLSearchParams): string {
  const lat = Number(q.get('lat'));
  const lng = Number(q.get('lng'));
  // The `has` checks are needed because Number(null) is 0: without them a request lacking
  // coordinates would show a position at 0, 0. With lat=39.90421 and lng=116.4 the card shows
  // 39.9042 and 116.4000.
  const at =
    Number.isFinite(lat) && Number.isFinite(lng) && q.has('lat') && q.has('lng') ? `<div class="card">当前位置：北纬 ${lat.toFixed(4)}°，东经 ${lng.toFixed(4)}°</div>` : '';
  return page(
    '光污染地图',
    at +
      '<p>光污染地图用颜色表示夜空的亮度：颜色越深，夜空越暗，越适合观星。</p>' +
      '<ul><li>黑色、深蓝：几乎没有人工光，可见银河；</li><li>绿色、黄色：郊区夜空，可见亮星和行星；</li><li>橙色、红色、白色：城市夜空，只能看到少数亮星。</li></ul>' +
      '<p class="note">演示环境不加载光污染图层，以上为图例说明。</p>',
  );
}

/**
 * Keys are the path segments after "/outside/" and must agree with the addresses in
 * `demoPageAddresses`.
 */
const OUTSIDE_APPS: Readonly<Record<string, string>> = {
  amap: '高德地图',
  baidu: '百度地图',
  play: '应用商店',
  wechat: '微信客服',
  icp: 'ICP/IP 地址/域名信息备案管理系统',
};

function outsideAppPage(app: string, url: URL): string {
  const name = OUTSIDE_APPS[app] ?? '外部应用';
  // `title` is read only when `to` is absent; a present but empty `to` still wins and leaves the
  // card out.
  const to = url.searchParams.get('to') ?? url.searchParams.get('title') ?? '';
  // The part after the last comma is shown as the destination: "116.4,39.9,天安门" gives "天安门", and a
  // value without commas is shown whole.
  const where = to !== '' ? `<div class="card">目的地：${esc(to.split(',').pop() ?? to)}</div>` : '';
  return page(name, `${where}<p>真实环境中，这里会打开${esc(name)}。</p><p class="note">这是本机演示服务器代替${esc(name)}显示的页面。</p>`);
}

function esc(s: string): string {
  // The ampersand must be replaced first, otherwise the "&" of a fresh "&lt;" would be escaped
  // again into "&amp;lt;". Single quotes stay as they are, so the result belongs in element text
  // or double-quoted attributes.
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}
