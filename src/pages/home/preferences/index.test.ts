// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { VOICES } from '@shared/voices';
import { useUserStore } from '@/stores/user';
import { fake } from '@/test/fake';
import { mountScreen } from '@/test/mountScreen';
import { PAGE_WAIT } from '@/test/wait';
import { routeHttp, type RoutedRequest } from '@/test/routeHttp';

// Walks the preferences screen through hearing a voice sample, picking that voice and opening the
// weekly summary. The routed HTTP handler acts as a tiny server: it remembers the voice sent to it
// and returns it with the next user info, so the row can show the pick after a refresh. Spies are
// restored after the test, which silences console.log.
afterEach(() => vi.restoreAllMocks());

describe('the preferences screen', () => {
  it('lists the voices, plays a sample and saves the picked voice; the weekly summary opens its rows', async () => {
    let requests: RoutedRequest[] = [];
    let voiceId = '';
    const screen = await mountScreen('pages/home/preferences/index', {
      phone: () => {
        vi.spyOn(console, 'log').mockImplementation(() => {});
        fake().storage.set('token', 'tok');
        const user = useUserStore();
        user.token = 'tok';
        user.userInfo = { userId: 7 };
        // Paths are compared whole, so the save to /app/user is not confused with /app/user/info
        // or the voice list. The returned array is kept for the count at the end.
        requests = routeHttp((req) => {
          if (req.path === '/app/user/voiceId/list')
            return { code: 200, data: VOICES.map(({ voiceId: id, voiceName }) => ({ voiceId: id, voiceName })) };
          if (req.path === '/app/user/getDailyRemind') return { code: 200, data: {} };
          // Keeps the posted voice in the enclosing variable, where the /app/user/info answer
          // picks it up.
          if (req.path === '/app/user') voiceId = (req.body as { voiceId: string }).voiceId;
          if (req.path === '/app/user/info') return { code: 200, data: { userId: 7, voiceId } };
          return { code: 200, data: req.body };
        });
      },
    });
    await flushPromises();
    expect(screen.text()).toContain('音色选择');
    expect(screen.element.querySelector('[data-row="voice"]')?.textContent).toContain('默认');

    screen.element.querySelector<HTMLButtonElement>('[data-row="voice"]')!.click();
    await flushPromises();
    // Looked up from the document, not the screen element, so the voice picker is found wherever
    // it is rendered.
    const play = document.querySelector<HTMLButtonElement>(`[data-play="${VOICES[1].voiceId}"]`)!;
    play.click();
    await flushPromises();
    expect(fake().audio.playing().map((p) => p.src)).toEqual([`/static/audio/timbre/${VOICES[1].sampleFile}.mp3`]);
    expect(play.querySelector('[data-glyph]')?.getAttribute('data-glyph')).toBe('pause-circle');
    document.querySelector<HTMLButtonElement>(`[data-voice="${VOICES[1].voiceId}"]`)!.click();
    await vi.waitFor(() => expect(screen.element.querySelector('[data-row="voice"]')?.textContent).toContain(VOICES[1].voiceName), PAGE_WAIT);
    // Picking a voice must also stop the sample that was still playing.
    expect(fake().audio.playing()).toEqual([]);

    screen.element.querySelector<HTMLElement>('[data-test="summary-weekly"]')!.click();
    await flushPromises();
    expect(screen.element.querySelector('[data-sub="weekday"]')?.textContent).toContain('周日');
    expect(screen.element.querySelector('[data-sub="weekly-time"]')?.textContent).toContain('21:00');
    // Counts over the whole test, so opening the weekly summary sends exactly one save and the
    // voice pick sends none to this path.
    expect(requests.filter((r) => r.path === '/app/user/setDailyRemind')).toHaveLength(1);
  });
});
