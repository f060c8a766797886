// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import * as navigation from '@/services/navigation';
import { fake } from '@/test/fake';
import { CUSTOM_SOUND_PICK_TIMEOUT_MS, TARSEL_CALL_TIMEOUT_MS } from '@/services/plans/tarsel';
import { SAVE_BACK_DELAY_MS, priorityOfQuery, useReminderProfileEdit } from './useReminderProfileEdit';

let scope: ReturnType<typeof effectScope>;
const toasts = () => fake().ui.toasts.map((t) => [t.title, t.icon]);
const stored = async (profile: Record<string, unknown>) =>
  expect((await fake().tarsel.engine.call('setPriorityProfile', profile)).code).toBe(0);
const storedOf = async (priority: number) =>
  ((await fake().tarsel.engine.call('getPriorityProfiles', {})).data as Array<{ priority: number }>).find((p) => p.priority === priority);

async function open(priority?: string) {
  scope = effectScope();
  const e = scope.run(useReminderProfileEdit)!;
  e.loadQuery(priority === undefined ? {} : { priority });
  await e.loadProfile();
  return e;
}

beforeEach(() => {
  setActivePinia(createPinia());
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  scope?.stop();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the priority', () => {
  it.each<[unknown, number]>([
    [undefined, 0],
    ['', 0],
    ['abc', 0],
    ['1', 1],
    ['3', 3],
    [3, 3],
  ])('query %j edits %i', (raw, priority) => expect(priorityOfQuery(raw)).toBe(priority));

  it('the phone-call priority is read-only and never written', async () => {
    const e = await open('3');
    expect(e.phoneMode.value).toBe(true);
    expect(e.title.value).toBe('电话提醒配置');
    await e.save();
    expect(fake().tarsel.argsOf('setPriorityProfile')).toEqual([]);
    expect(fake().tarsel.argsOf('listBuiltinSounds')).toEqual([]);
  });
});

describe('loading', () => {
  it('lays the stored profile over the default and lists the sounds; with no sound the system default is checked', async () => {
    await stored({ priority: 0, style: 'RING', soundChannel: 'ALARM', notificationRoute: '/x' });
    const e = await open('0');
    expect(e.title.value).toBe('消息提醒配置');
    expect(e.channelText.value).toBe('闹钟声道');
    expect(e.soundTitle.value).toBe('系统默认');
    const rows = e.soundRows.value;
    expect(rows[0]).toMatchObject({ key: 'system_default', selected: true });
    expect(rows.filter((r) => r.selected)).toHaveLength(1);
    expect(e.customChosen.value).toBe(false);
    expect(fake().ui.loading).toEqual(['加载中']);
    expect(fake().ui.loadingOpen).toBe(false);
  });

  it('shows a duration only when it is above 0', async () => {
    fake().tarsel.script('listBuiltinSounds', {
      reply: { code: 0, data: [{ key: 'a', label: 'A', uri: 'builtin://a', durationSeconds: 2 }, { key: 'b', label: 'B', uri: 'builtin://b', durationSeconds: 0 }, { key: 'c', label: 'C', uri: 'builtin://c' }] },
    });
    const e = await open('0');
    expect(e.soundRows.value.map((r) => r.durationText)).toEqual(['约2s', '', '']);
  });

  it('a failed read says "加载失败" and leaves the default, which can be saved', async () => {
    fake().tarsel.script('getPriorityProfiles', { reply: { code: -1, msg: 'x' } });
    const e = await open('1');
    expect(toasts()).toEqual([['加载失败', 'none']]);
    expect(e.profile.value.notificationStyle).toBe('PHONE_CALL');
    vi.useFakeTimers();
    vi.spyOn(navigation, 'goBackOrHome').mockResolvedValue();
    const saving = e.save();
    await vi.runAllTimersAsync();
    await saving;
    expect((await storedOf(1)) ?? null).toMatchObject({ style: 'RING' });
  });
});

describe('editing and saving', () => {
  it.each<[string, 'NONE' | 'NOTIFICATION_ONLY']>([
    ['不提醒', 'NONE'],
    ['静默通知', 'NOTIFICATION_ONLY'],
  ])('%s saves with no channel and no sounds', async (_n, style) => {
    await stored({ priority: 0, style: 'RING', shortSoundUri: 'builtin://bell', longSoundUri: 'builtin://bell' });
    vi.useFakeTimers();
    const back = vi.spyOn(navigation, 'goBackOrHome').mockResolvedValue();
    const e = await open('0');
    await e.confirmStyle(style);
    const saving = e.save();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake().tarsel.argsOf('setPriorityProfile').at(-1)).toMatchObject({ style, soundChannel: null, shortSoundUri: null, longSoundUri: null });
    expect(toasts()).toEqual([['已保存', 'success']]);
    await vi.advanceTimersByTimeAsync(SAVE_BACK_DELAY_MS - 1);
    expect(back).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await saving;
    expect(back).toHaveBeenCalledTimes(1);
    expect(await storedOf(0)).toMatchObject({ style, shortSoundUri: null, longSoundUri: null });
  });

  it('saving HIGH keeps its default notification style and routes, whatever was stored', async () => {
    await stored({ priority: 1, style: 'RING', notificationStyle: 'CONTENT_CARD', notificationRoute: '/elsewhere', callbackRoute: '/other' });
    vi.spyOn(navigation, 'goBackOrHome').mockResolvedValue();
    const e = await open('1');
    expect(e.voiceLine.value).toBe(true);
    e.confirmChannel('ALARM');
    await e.chooseBuiltin(e.soundRows.value.find((r) => r.key === 'bell')!);
    void e.save();
    await vi.waitFor(() => expect(fake().tarsel.argsOf('setPriorityProfile')).toHaveLength(1), { timeout: 5000 });
    expect(fake().tarsel.argsOf('setPriorityProfile')[0]).toEqual({
      priority: 1,
      style: 'RING',
      soundChannel: 'ALARM',
      shortSoundUri: 'builtin://bell',
      longSoundUri: 'builtin://bell',
      notificationStyle: 'PHONE_CALL',
      notificationRoute: '/pages/voice/index',
      callbackRoute: '/pages/voice/index',
    });
  });

  it('a refused save says "保存失败", keeps the edits and frees the button; a second tap while saving writes nothing', async () => {
    fake().tarsel.script('setPriorityProfile', { reply: { code: -1, msg: 'disk full' } });
    const e = await open('0');
    await e.confirmStyle('NONE');
    const one = e.save();
    const two = e.save();
    expect(e.saving.value).toBe(true);
    await Promise.all([one, two]);
    expect(fake().tarsel.argsOf('setPriorityProfile')).toHaveLength(1);
    expect(toasts()).toEqual([['保存失败', 'none']]);
    expect(e.saving.value).toBe(false);
    expect(e.profile.value.style).toBe('NONE');
  });

  it('choosing ring loads the sounds; a built-in sound is previewed on its channel; the system default previews with no uri', async () => {
    await stored({ priority: 0, style: 'NOTIFICATION_ONLY' });
    const e = await open('0');
    expect(fake().tarsel.argsOf('listBuiltinSounds')).toEqual([]);
    await e.confirmStyle('RING');
    expect(e.channelText.value).toBe('媒体声道');
    const chime = e.soundRows.value.find((r) => r.key === 'chime')!;
    await e.chooseBuiltin(chime);
    expect(e.soundTitle.value).toBe(chime.label);
    expect(e.soundRows.value.find((r) => r.key === 'chime')!.selected).toBe(true);
    await e.chooseBuiltin(e.soundRows.value[0]);
    expect(fake().tarsel.argsOf('previewSound')).toEqual([
      { uri: 'builtin://chime', soundChannel: 'NOTIFICATION', loop: false },
      { uri: null, soundChannel: 'NOTIFICATION', loop: false },
    ]);
  });

  it('the preview row says "试听失败" when the scheduler cannot play', async () => {
    fake().tarsel.script('previewSound', { reply: { code: -1, msg: 'no speaker' } });
    const e = await open('0');
    await e.previewCurrent();
    expect(toasts()).toEqual([['试听失败', 'none']]);
  });

  it('stops the preview when the screen closes, without waiting', async () => {
    const e = await open('0');
    fake().tarsel.script('stopSoundPreview', { never: true });
    e.unload();
    expect(fake().tarsel.argsOf('stopSoundPreview')).toHaveLength(1);
  });
});

describe('a custom sound', () => {
  it('takes a pick the user made after minutes in the picker, and marks it chosen', async () => {
    const e = await open('0');
    vi.useFakeTimers();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    let answer: (() => void) | null = null;
    fake().tarsel.script('pickCustomSound', () => new Promise((done) => (answer = () => done({ code: 0, data: { uri: 'content://velka.tarsel/sounds/1', title: 'wake up' } }))));
    const pick = e.chooseCustom();
    await vi.advanceTimersByTimeAsync(Math.max(TARSEL_CALL_TIMEOUT_MS, 3 * 60_000));
    answer!();
    await pick;
    expect(e.customChosen.value).toBe(true);
    expect(e.soundTitle.value).toBe('wake up');
    expect(e.soundRows.value.some((r) => r.selected)).toBe(false);
    expect(toasts()).toEqual([]);
  });

  it('a picker left open past its limit ends with the time-out word', async () => {
    const e = await open('0');
    vi.useFakeTimers();
    fake().tarsel.script('pickCustomSound', { never: true });
    const pick = e.chooseCustom();
    await vi.advanceTimersByTimeAsync(CUSTOM_SOUND_PICK_TIMEOUT_MS);
    await pick;
    expect(toasts()).toEqual([['TarselModule.pickCustomSound 超时', 'none']]);
    expect(e.customChosen.value).toBe(false);
  });

  it.each<[string, object, string[][]]>([
    ['backing out', { code: -1, msg: 'cancelled' }, []],
    ['a failure with a word', { code: -1, msg: '无法读取文件' }, [['无法读取文件', 'none']]],
    ['a failure without one', { code: -1 }, [['选择失败', 'none']]],
  ])('%s keeps the previous choice', async (_n, reply, said) => {
    const e = await open('0');
    fake().tarsel.script('pickCustomSound', { reply: reply as { code: number } });
    await e.chooseCustom();
    expect(toasts()).toEqual(said);
    expect(e.chosenSound.value).toBe(null);
  });

  it('through the scheduler stand-in: a picked file becomes the chosen sound and is saved', async () => {
    fake().tarsel.sounds.pickAnswer = { name: 'morning.mp3', blob: new Blob(['x']) };
    vi.spyOn(navigation, 'goBackOrHome').mockResolvedValue();
    const e = await open('0');
    await e.chooseCustom();
    expect(e.soundTitle.value).toBe('morning');
    expect(e.customChosen.value).toBe(true);
    void e.save();
    await vi.waitFor(async () => expect((await storedOf(0)) as object).toMatchObject({ shortSoundUri: e.chosenSound.value }), { timeout: 5000 });
  });
});
