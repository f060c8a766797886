// The wording of the user agreement and the privacy policy, served by shellPages.ts on the
// server's origin for the app's web view. The operator replaces it with their own.

interface Section {
  heading: string;
  paragraphs: string[];
}

const USER_AGREEMENT: Section[] = [
  {
    heading: '一、协议的范围',
    paragraphs: [
      '本协议是您与 Kavorlu 之间关于使用 Kavorlu 个人日程助手（以下简称“本应用”）的约定。您勾选同意或使用本应用，即表示您已阅读并同意本协议。',
    ],
  },
  {
    heading: '二、账号',
    paragraphs: [
      '您可以使用本机号码一键登录、短信验证码，或微信、QQ、Apple 账号登录。一个手机号只对应一个账号。',
      '请妥善保管您的设备与验证码，不要将验证码告诉他人。因您泄露验证码造成的损失由您自行承担。',
    ],
  },
  {
    heading: '三、服务内容',
    paragraphs: [
      '本应用为您提供计划、提醒、备忘、标签、日历与智能助手 Orlu 等功能。我们可能根据业务需要调整、暂停或终止部分功能，并会以适当方式通知您。',
    ],
  },
  {
    heading: '四、使用规范',
    paragraphs: [
      '您不得利用本应用从事违法违规活动，不得干扰本应用的正常运行，不得以自动化方式批量注册、登录或发送验证码。',
    ],
  },
  {
    heading: '五、免责与变更',
    paragraphs: [
      '提醒依赖于手机系统的通知与后台运行能力，在系统限制下可能延迟或无法送达，请为重要事项另作安排。',
      '我们可能修订本协议；修订后的协议将在本页面公布，您继续使用即视为接受。',
    ],
  },
];

const PRIVACY_POLICY: Section[] = [
  {
    heading: '一、我们收集的信息',
    paragraphs: [
      '账号信息：手机号、昵称，以及您授权的第三方账号标识（微信、QQ、Apple）。',
      '您创建的内容：计划、提醒、备忘、标签与偏好设置，用于在您的设备之间同步。',
      '设备信息：设备标识符（如 OAID、Android ID、IDFV）、系统版本与设备品牌，用于账号安全、消息推送与安装归因。',
    ],
  },
  {
    heading: '二、我们如何使用信息',
    paragraphs: [
      '用于为您提供登录、同步、提醒推送与智能助手服务；用于保障账号安全，例如限制异常的验证码请求与登录尝试。',
      '在您同意本政策之前，本应用不会启动日程调度，也不会请求通知权限。',
    ],
  },
  {
    heading: '三、信息的保存与保护',
    paragraphs: [
      '登录凭证仅以不可逆的摘要形式保存，并在一段时间未使用后失效；密码以加盐哈希保存。',
      '我们不会出售您的个人信息。除法律要求外，未经您同意，我们不会向第三方提供您的个人信息。',
    ],
  },
  {
    heading: '四、您的权利',
    paragraphs: [
      '您可以在“我的”页面查看与修改个人信息、退出登录或注销账号。退出登录后，该设备上的登录凭证随即失效。',
    ],
  },
  {
    heading: '五、联系我们',
    paragraphs: ['如对本政策有任何疑问，请通过应用内“反馈与举报”与我们联系。'],
  },
];

const escape = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch]!,
  );

function body(sections: Section[]): string {
  return sections
    .map((s) => `<h2>${escape(s.heading)}</h2>${s.paragraphs.map((p) => `<p>${escape(p)}</p>`).join('')}`)
    .join('');
}

/** The page bodies (below their title) of the user agreement and the privacy policy. */
export const USER_AGREEMENT_BODY = body(USER_AGREEMENT);
export const PRIVACY_POLICY_BODY = body(PRIVACY_POLICY);
