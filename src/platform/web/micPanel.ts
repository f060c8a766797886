// The microphone panel of the phone stand-in (`VITE_MIC_PANEL=on`): a small corner button that
// opens a sheet where the next recordings play a committed sample instead of the microphone, or
// where the sentence the stand-in service should hear is typed. Both come from the stand-in's
// development endpoints.
import { chatWsOriginSetting, micPanelSetting } from '@/platform/settings';

export interface MicPanelChoice {
  /** A sample's address; none for the microphone. */
  sampleUrl: string | null;
}

const choice: MicPanelChoice = { sampleUrl: null };

export function micPanelChoice(): MicPanelChoice {
  return { ...choice };
}

const DEV_PATH = '/v1/dev/transcription';

function storedToken(): string {
  try {
    const raw = localStorage.getItem('velka:token');
    const value: unknown = raw === null ? '' : JSON.parse(raw);
    return typeof value === 'string' ? value : '';
  } catch {
    return '';
  }
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, style: string, text = ''): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  e.setAttribute('style', style);
  e.textContent = text;
  return e;
}

/** Draws the panel's button once, when the setting asks for it. */
export function installMicPanel(): void {
  if (!micPanelSetting() || typeof document === 'undefined' || document.querySelector('.velka-mic-panel')) return;
  const origin = chatWsOriginSetting();
  const root = el('div', 'position:fixed;top:120px;right:0;z-index:4000;font:13px sans-serif;');
  root.className = 'velka-mic-panel';
  const toggle = el('button', 'border:0;border-radius:8px 0 0 8px;background:rgba(0,0,0,.55);color:#fff;padding:6px 8px;', '麦');
  const sheet = el('div', 'display:none;width:230px;background:#fff;border-radius:8px 0 0 8px;box-shadow:0 2px 12px rgba(0,0,0,.2);padding:10px;');
  const source = el('select', 'width:100%;margin-bottom:8px;');
  source.append(new Option('麦克风', ''));
  const sentence = el('input', 'width:100%;box-sizing:border-box;margin-bottom:8px;');
  sentence.placeholder = '要听到的话（不匹配样本时）';
  sentence.maxLength = 200;
  const save = el('button', 'width:100%;', '设定');
  const status = el('div', 'color:#666;margin-top:6px;min-height:16px;');
  sheet.append(source, sentence, save, status);
  root.append(toggle, sheet);
  document.body.append(root);

  toggle.addEventListener('click', () => {
    const open = sheet.style.display === 'none';
    sheet.style.display = open ? 'block' : 'none';
    if (!open || source.options.length > 1) return;
    void fetch(`${origin}${DEV_PATH}/samples`)
      .then((r) => r.json() as Promise<{ data?: Array<{ file?: unknown; sentence?: unknown }> }>)
      .then((body) => {
        for (const s of body.data ?? [])
          if (typeof s.file === 'string' && /^[a-z-]+$/.test(s.file) && typeof s.sentence === 'string')
            source.append(new Option(`样本：${s.sentence}`, `${origin}${DEV_PATH}/samples/${s.file}.wav`));
      })
      .catch(() => (status.textContent = '样本列表不可用'));
  });
  source.addEventListener('change', () => (choice.sampleUrl = source.value || null));
  save.addEventListener('click', () => {
    void fetch(`${origin}${DEV_PATH}/panel`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json', token: storedToken() },
      body: JSON.stringify({ sentence: sentence.value.trim() }),
    })
      .then((r) => (status.textContent = r.ok ? '已设定' : `设定失败 (${r.status})`))
      .catch(() => (status.textContent = '设定失败'));
  });
}
