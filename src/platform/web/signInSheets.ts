// The providers' authorisation pages, drawn over the app as the phone's own would be: the
// carrier's page with the masked number, and WeChat's, QQ's and Apple's consent sheets.
import type { OneTapAuthStyle } from '@/platform/signInKit';

/**
 * Closing through the handle only removes the page and calls none of the callbacks; cancelling is
 * reported by the buttons.
 */
export interface SheetHandle {
  close(): void;
}

const FONT = '-apple-system,"PingFang SC","WenQuanYi Micro Hei",sans-serif';

/**
 * Builds one styled element. Text is set as `textContent`, so markup inside a masked number or a
 * title is shown literally and not parsed.
 */
function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  css: string,
  text?: string,
  attrs: Record<string, string> = {},
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.style.cssText = css;
  if (text !== undefined) node.textContent = text;
  for (const [k, v] of Object.entries(attrs)) node.setAttribute(k, v);
  return node;
}

/**
 * The caller's `css` comes last, so it can override the shared look. `kit` becomes the `data-kit`
 * attribute by which a button can be found.
 */
function button(text: string, css: string, kit: string): HTMLButtonElement {
  const b = el(
    'button',
    `border:0;border-radius:22px;height:44px;font:16px ${FONT};cursor:pointer;${css}`,
    text,
    {
      type: 'button',
      'data-kit': kit,
    },
  );
  return b;
}

interface Frame {
  panel: HTMLElement;
  close(): void;
}

/** A sheet from the bottom over a dimmed app, or (the carrier's) a page over the whole screen. */
function frame(name: string, label: string, fullPage = false): Frame {
  const backdrop = el(
    'div',
    `position:fixed;inset:0;z-index:30000;background:${fullPage ? '#fff' : 'rgba(0,0,0,.45)'};` +
      'display:flex;align-items:flex-end;justify-content:center;',
    undefined,
    { 'data-kit-sheet': name, role: 'dialog', 'aria-modal': 'true', 'aria-label': label },
  );
  const panel = el(
    'div',
    `position:relative;width:100%;max-width:480px;box-sizing:border-box;background:#fff;` +
      (fullPage
        ? 'height:100%;padding:18vh 28px calc(24px + env(safe-area-inset-bottom));'
        : 'border-radius:16px 16px 0 0;padding:28px 24px calc(24px + env(safe-area-inset-bottom));') +
      `font:14px/1.5 ${FONT};color:#1f1f1f;text-align:center;`,
  );
  backdrop.append(panel);
  document.body.append(backdrop);
  // The panel sits inside the backdrop, so removing the backdrop takes the whole sheet away; a
  // second call has no effect.
  return { panel, close: () => backdrop.remove() };
}

/**
 * Runs `work` once per tap, with the buttons disabled and a note while it runs; they stay so
 * when it resolves true (the page now waits for the app).
 */
function confirming(
  buttons: HTMLButtonElement[],
  confirm: HTMLButtonElement,
  work: () => Promise<boolean>,
  waitingText = '请稍候...',
): () => void {
  return () => {
    if (confirm.disabled) return;
    for (const b of buttons) b.disabled = true;
    // The label is read at the tap, so a title set by the app comes back unchanged after a failed
    // attempt.
    const label = confirm.textContent;
    confirm.textContent = waitingText;
    confirm.style.opacity = '0.7';
    void work().then(
      (waiting) => {
        // Leaves the buttons disabled and the waiting text in place; only a false result restores
        // them for another try.
        if (waiting) return;
        confirm.textContent = label;
        confirm.style.opacity = '1';
        for (const b of buttons) b.disabled = false;
      },
      () => undefined,
    );
  };
}

export interface CarrierSheetOptions {
  maskedNumber: string;
  style?: OneTapAuthStyle;
  /** True when the page now waits for the app to close it. */
  onConfirm(): Promise<boolean>;
  onCancel(): void;
  onOtherLogin(): void;
}

/** A colour of the form "#rgb" or "#rrggbb"; anything else is not taken into the style. */
function cssColor(value: unknown): string | null {
  // The value is placed inside a style string, so only a complete hex colour passes: "#fff" and
  // "#30A46C" do, while "red" or "#ffff" give null and the caller's default applies.
  return typeof value === 'string' && /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.test(value) ? value : null;
}

/**
 * Builds the page from top to bottom: icon, masked number, confirm button, optional other-login
 * button, terms. The two leaving buttons close the page themselves, but after a confirm the
 * closing is left to the caller.
 */
export function showCarrierSheet(options: CarrierSheetOptions): SheetHandle {
  const { panel, close } = frame('carrier', '本机号码一键登录', true);
  const dismiss = el(
    'button',
    'position:absolute;left:12px;top:calc(12px + env(safe-area-inset-top));border:0;background:none;font-size:28px;' +
      'line-height:1;color:#666;cursor:pointer;',
    '×',
    { type: 'button', 'aria-label': '关闭', 'data-kit': 'cancel' },
  );
  const icon = options.style?.icon;
  if (icon?.path) {
    // Paths from the root, web addresses and data URLs stay as they are. Anything else gets a
    // slash, so "static/login/ai-assistant.png" does not depend on the address of the current
    // page.
    const src = /^(\/|https?:|data:)/.test(icon.path) ? icon.path : `/${icon.path}`;
    panel.append(
      el('img', `display:block;margin:0 auto 12px;width:${icon.width};height:${icon.height};`, undefined, {
        src,
        alt: '',
      }),
    );
  }
  panel.append(
    el('div', 'font-size:26px;font-weight:600;letter-spacing:2px;margin:4px 0;', options.maskedNumber, {
      'data-kit': 'masked-number',
    }),
    el('div', 'font-size:12px;color:#8a8a8a;margin-bottom:24px;', '中国移动提供认证服务'),
  );
  const confirm = button(
    options.style?.authButton?.title || '本机号码一键登录',
    `display:block;width:100%;background:${cssColor(options.style?.authButton?.normalColor) ?? '#30a46c'};color:#fff;`,
    'confirm',
  );
  const buttons = [confirm, dismiss];
  panel.append(confirm);
  // The button is shown unless the style says `false` outright; a missing style or setting keeps
  // it.
  if (options.style?.otherLoginButton?.visible !== false) {
    const other = button(
      '其他登录方式',
      'display:block;width:100%;margin-top:10px;background:#f2f3f5;color:#333;',
      'other',
    );
    // The page goes first, so whatever the app opens in the callback is not hidden behind it.
    other.addEventListener('click', () => {
      close();
      options.onOtherLogin();
    });
    // Joins the list so that it is disabled too while a confirm is running.
    buttons.push(other);
    panel.append(other);
  }
  panel.append(
    el(
      'div',
      'font-size:11px;color:#a0a0a0;margin-top:14px;',
      '登录即同意《中国移动认证服务条款》并授权获取本机号码',
    ),
  );
  // Appended last although it stands at the top: it is positioned absolutely in the panel, so its
  // place in the order does not move it.
  panel.append(dismiss);
  dismiss.addEventListener('click', () => {
    close();
    options.onCancel();
  });
  // The close button is left out of the disabled ones, so the user can still leave while the
  // request runs or while the page waits for the app.
  confirm.addEventListener(
    'click',
    confirming(
      buttons.filter((b) => b !== dismiss),
      confirm,
      options.onConfirm,
      '登录中...',
    ),
  );
  return { close };
}

/**
 * Wording and colour of each consent sheet, keyed by the provider id the kit passes in.
 */
const OAUTH_LOOK: Record<
  string,
  { name: string; colour: string; asks: string; allow: string; deny: string }
> = {
  weixin: { name: '微信', colour: '#07c160', asks: '获取你的昵称、头像', allow: '允许', deny: '拒绝' },
  qq: {
    name: 'QQ',
    colour: '#12b7f5',
    asks: '获取你的QQ昵称、头像、性别',
    allow: '授权并登录',
    deny: '取消',
  },
  apple: {
    name: 'Apple',
    colour: '#000000',
    asks: '使用你的 Apple ID 登录，可选择隐藏邮件地址',
    allow: '继续',
    deny: '取消',
  },
};

export interface OAuthSheetOptions {
  provider: string;
  onConfirm(): Promise<boolean>;
  onCancel(): void;
}

export function showOAuthSheet(options: OAuthSheetOptions): SheetHandle {
  // An id without an entry gets the WeChat look, while the frame below still carries the id that
  // was asked for.
  const look = OAUTH_LOOK[options.provider] ?? OAUTH_LOOK.weixin!;
  const { panel, close } = frame(options.provider, `${look.name}授权登录`);
  // The badge's text size depends on the length of the name: "Apple" has five characters and gets
  // 14px, "QQ" and "微信" have two and get 18px.
  panel.append(
    el(
      'div',
      `width:52px;height:52px;margin:0 auto 10px;border-radius:14px;background:${look.colour};color:#fff;font:600 ${look.name.length > 2 ? 14 : 18}px/52px ${FONT};`,
      look.name,
    ),
    el(
      'div',
      'font-size:17px;font-weight:600;margin-bottom:4px;',
      `Kavorlu 申请使用你的${look.name}账号登录`,
    ),
    el('div', 'font-size:13px;color:#8a8a8a;margin-bottom:24px;', look.asks),
  );
  const row = el('div', 'display:flex;gap:12px;');
  const deny = button(look.deny, 'flex:1;background:#f2f3f5;color:#333;', 'cancel');
  const allow = button(look.allow, `flex:1;background:${look.colour};color:#fff;`, 'confirm');
  row.append(deny, allow);
  panel.append(row);
  deny.addEventListener('click', () => {
    close();
    options.onCancel();
  });
  // Here the refusal is disabled as well, so once allowed, the sheet cannot be cancelled while the
  // request runs.
  allow.addEventListener('click', confirming([deny, allow], allow, options.onConfirm));
  return { close };
}
