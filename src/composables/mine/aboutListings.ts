// The two disclosure lists under "about": whom the app shares information with and what it
// collects. Fixed Chinese texts in every language; a partner's privacy page opens outside the app,
// and only when it is an http(s) address.
import { platform } from '@/platform';
import { createLogger } from '@/utils/logger';

const log = createLogger('[About]');

/**
 * Every field is required, so a row that lacks one, its privacy address included, does not
 * compile. The types are plain strings, though: a malformed address still compiles and shows up
 * only when `openPartnerPrivacy` tests it.
 */
export interface Partner {
  company: string;
  product: string;
  sharedInfo: string;
  purpose: string;
  scene: string;
  method: string;
  privacyUrl: string;
}

/**
 * A heading with its rows in display order. `T` is the row type, which lets the partner list and
 * the collected-information list share one shape.
 */
export interface ListCategory<T> {
  title: string;
  items: T[];
}

/**
 * `SERVER` and `KIT` are the two wordings used for `Partner.method`. Rows share them by reference,
 * so an edit here rewrites each row that uses the constant, across categories.
 */
const SERVER = '通过服务器接口传输';
const KIT = '由第三方 SDK 在设备端收集';
/**
 * The three `PUSH_` texts go into each row that `pushKit` builds, so one edit changes all nine
 * push partners at once.
 */
const PUSH_INFO = '设备标识符、设备型号、系统版本、网络状态';
const PUSH_PURPOSE = '向你推送计划提醒与系统消息';
const PUSH_SCENE = '开启消息推送时';

/**
 * Takes just the three values that differ between push partners and fills in the rest. A push
 * partner that collects something else, or at another moment, needs a full object literal as the
 * login rows have.
 */
const pushKit = (company: string, product: string, privacyUrl: string): Partner => ({
  company,
  product,
  sharedInfo: PUSH_INFO,
  purpose: PUSH_PURPOSE,
  scene: PUSH_SCENE,
  method: KIT,
  privacyUrl,
});

export const THIRD_PARTY_INTRO = {
  title: '第三方信息共享说明',
  text: '为实现智能对话、消息推送、第三方登录与数据存储等功能，我们会在必要范围内与以下合作方共享你的部分信息。我们会要求合作方按照法律法规和本清单所列目的处理你的信息。',
};
/**
 * The text tells users that the list follows changes in partners and shared data, so such a change
 * also means an edit of `THIRD_PARTY_CATEGORIES`.
 */
export const THIRD_PARTY_CLOSING =
  '如合作方或共享信息的范围发生变化，我们会及时更新本清单。你可以随时在设置中关闭相关功能，停止对应的信息共享。';

/**
 * Neither `company` nor `privacyUrl` is unique: one company stands under both push and cloud with
 * the same address, and both login rows share a company. `product` differs in each row, so it is
 * the field that can serve as a key.
 */
export const THIRD_PARTY_CATEGORIES: ListCategory<Partner>[] = [
  {
    title: '大模型使用',
    items: [
      {
        company: '北京春田知韵科技有限公司',
        product: '扣子（Coze）智能体平台',
        sharedInfo: '对话文本、语音转写文本、对话中的图片',
        purpose: '生成智能助手的回复与计划建议',
        scene: '与助手对话或通话时',
        method: SERVER,
        privacyUrl: 'https://www.coze.cn/docs/guides/privacy',
      },
    ],
  },
  {
    title: '推送服务',
    items: [
      pushKit(
        '阿里云计算有限公司',
        '阿里云移动推送（EMAS）',
        'https://terms.aliyun.com/legal-agreement/terms/suit_bu1_ali_cloud/suit_bu1_ali_cloud201902141711_54837.html',
      ),
      pushKit('北京巨量引擎网络技术有限公司', '巨量引擎 SDK', 'https://www.oceanengine.com/privacy'),
      pushKit('北京小米移动软件有限公司', '小米推送', 'https://dev.mi.com/console/doc/detail?pId=1822'),
      pushKit(
        '华为终端有限公司',
        '华为推送',
        'https://developer.huawei.com/consumer/cn/doc/development/HMSCore-Guides/sdk-data-security-0000001050042177',
      ),
      pushKit('维沃移动通信有限公司', 'vivo 推送', 'https://dev.vivo.com.cn/documentCenter/doc/366'),
      pushKit(
        '广东欢太科技有限公司',
        'OPPO 推送',
        'https://open.oppomobile.com/new/developmentDoc/info?id=10288',
      ),
      pushKit(
        '荣耀终端有限公司',
        '荣耀推送',
        'https://developer.honor.com/cn/docs/11002/guides/sdk-data-security',
      ),
      pushKit('珠海市魅族通讯设备有限公司', '魅族推送', 'https://open.flyme.cn/docs?id=202'),
      pushKit('Google LLC', 'Firebase Cloud Messaging', 'https://policies.google.com/privacy'),
    ],
  },
  {
    title: '登录服务',
    items: [
      {
        company: '深圳市腾讯计算机系统有限公司',
        product: '微信开放平台',
        sharedInfo: '微信授权信息（昵称、头像、OpenID）',
        purpose: '使用微信账号登录与绑定',
        scene: '选择微信登录或绑定微信时',
        method: KIT,
        privacyUrl: 'https://weixin.qq.com/cgi-bin/readtemplate?lang=zh_CN&t=weixin_agreement&s=privacy',
      },
      {
        company: '深圳市腾讯计算机系统有限公司',
        product: 'QQ 互联开放平台',
        sharedInfo: 'QQ 授权信息（昵称、头像、OpenID）',
        purpose: '使用 QQ 账号登录与绑定',
        scene: '选择 QQ 登录或绑定 QQ 时',
        method: KIT,
        privacyUrl: 'https://wiki.connect.qq.com/qq互联sdk隐私保护声明',
      },
    ],
  },
  {
    title: '云服务',
    items: [
      {
        company: '阿里云计算有限公司',
        product: '云服务器、云数据库与对象存储',
        sharedInfo: '账号信息、计划与备忘、上传的图片',
        purpose: '存储与同步你的数据',
        scene: '使用应用期间',
        method: SERVER,
        privacyUrl:
          'https://terms.aliyun.com/legal-agreement/terms/suit_bu1_ali_cloud/suit_bu1_ali_cloud201902141711_54837.html',
      },
    ],
  },
];

export interface CollectedUse {
  title: string;
  purpose: string;
  method: string;
  infoType: string;
}

/**
 * `text` is a lead-in that ends with a colon and `points` are what it introduces, so an empty
 * `points` would leave the sentence hanging.
 */
export interface PermissionNote {
  title: string;
  text: string;
  points: string[];
}

export const PERSONAL_INTRO = {
  title: '个人信息收集说明',
  text: '我们仅在实现功能所必需的范围内收集你的个人信息。以下列出各项功能收集的信息、目的与方式。',
};
/**
 * The menu path in this sentence is fixed text; renaming that screen elsewhere does not change it.
 */
export const PERSONAL_CLOSING = '你可以在「我的 - 个人信息」中查看、更正你的信息，或注销账号删除你的数据。';

/**
 * Nothing links these rows to the partner list. A change that touches both, such as a new way to
 * log in, needs an edit in each.
 */
export const PERSONAL_CATEGORIES: ListCategory<CollectedUse>[] = [
  {
    title: '账号注册、登录、认证',
    items: [
      {
        title: '用户注册、登录',
        purpose: '创建账号并登录',
        method: '用户提供',
        infoType: '手机号、短信验证码',
      },
      {
        title: '第三方登录',
        purpose: '使用微信、QQ 或 Apple 账号登录',
        method: '用户授权',
        infoType: '昵称、头像、第三方账号标识',
      },
      {
        title: '一键登录服务',
        purpose: '免输入验证码登录',
        method: '用户授权',
        infoType: '本机号码、运营商信息',
      },
    ],
  },
  {
    title: '功能使用场景',
    items: [
      {
        title: '智能对话',
        purpose: '理解你的问题并安排计划',
        method: '用户提供',
        infoType: '对话文本、语音、图片',
      },
      { title: '设置头像', purpose: '展示你的头像', method: '用户提供', infoType: '相册图片或拍摄的照片' },
      {
        title: '消息通知',
        purpose: '按时提醒你的计划',
        method: '系统收集',
        infoType: '设备标识符、通知权限状态',
      },
    ],
  },
  {
    title: '运营与安全保障',
    items: [
      {
        title: '保障软件与服务安全运行及质量',
        purpose: '发现与处理故障',
        method: '系统收集',
        infoType: '设备型号、系统版本、应用版本、日志',
      },
      {
        title: '预防恶意程序',
        purpose: '识别异常账号与设备',
        method: '系统收集',
        infoType: '设备标识符、网络状态',
      },
    ],
  },
];

/**
 * Identifiers of both platforms stand in one note; nothing here filters them by the platform the
 * app runs on.
 */
export const PERMISSION_NOTES: PermissionNote[] = [
  {
    title: '设备标识符说明',
    text: '为识别设备与推送消息，我们会按平台读取以下标识符：',
    points: ['Android：OAID、Android ID', 'iOS：IDFV'],
  },
  {
    title: '传感器数据说明',
    text: '部分第三方 SDK 会读取以下传感器，用于识别设备状态：',
    points: ['加速度传感器', '陀螺仪传感器'],
  },
];

/** Opens a partner's privacy page in the phone's browser; only http(s) addresses. */
export async function openPartnerPrivacy(url: string): Promise<void> {
  if (!/^https?:\/\//i.test(url)) {
    log.warn('not a web address:', url);
    // A refused address resolves like an opened one, so the caller cannot tell them apart from the
    // promise.
    return;
  }
  try {
    // The `await` keeps a rejection inside this `try`; returning the bare promise would pass it on
    // to the caller.
    await platform().device.openURL(url);
  } catch (err) {
    log.warn('opening the privacy page failed', err);
  }
}
