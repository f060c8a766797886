/*
 * Runs the tag copy against a fake Tarsel while the server's tag list is a mock, so both ends can
 * be scripted. The result is checked in two ways: by the calls the fake recorded, and by the tag
 * names a plan shows once the copy is done.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fake } from '@/test/fake';
import { getTagList } from '@/api/tag';
import {
  parseTarselTagIds,
  syncAllCloudTagsToTarsel,
  syncCloudTagsToTarsel,
  syncSelectedTagsToTarsel,
  writeTagsToTarsel,
} from './tagSync';

vi.mock('@/api/tag', () => ({ getTagList: vi.fn() }));
const tagList = vi.mocked(getTagList);

const tag = (id: number, name: string) => ({ tagId: id, userId: 42, tagName: name, resource: `/static/tags/${id}.png`, color: '#112233' });
/**
 * Goes to the engine directly, so no wrapper adds an owner or checks the session. Only tags with
 * ids 1 to 5 can show up here, and ids without a stored tag add no name.
 */
const names = async () => {
  const ids = ['1', '2', '3', '4', '5'];
  const r = await fake().tarsel.engine.call('createSchedule', { title: 'x', startTime: 0, tagIds: ids });
  const id = (r.data as { scheduleId: string }).scheduleId;
  const got = await fake().tarsel.engine.call('getSchedule', { id });
  return (got.data as { tags: Array<{ tagName: string }> }).tags.map((t) => t.tagName);
};

beforeEach(() => {
  // Drops recorded calls and the last reply, so "not called" checks count one test only.
  tagList.mockReset();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('parseTarselTagIds', () => {
  it('keeps trimmed digit ids other than "0", in order', () => {
    // 7.5 passes the type check but its text fails the digit pattern. "005" stays as it is,
    // because only the exact text "0" is refused.
    expect(parseTarselTagIds([3, ' 12 ', '0', 'a1', '', null, 7.5, '005'])).toEqual(['3', '12', '005']);
    expect(parseTarselTagIds(undefined)).toEqual([]);
  });
});

describe('writing tags to Tarsel', () => {
  it('writes them in one batch when Tarsel offers it', async () => {
    await writeTagsToTarsel([{ tagId: '1', tagName: 'a' }, { tagId: '2', tagName: 'b' }]);
    expect(fake().tarsel.argsOf('upsertTags')).toHaveLength(1);
    expect(fake().tarsel.argsOf('saveTag')).toHaveLength(0);
    expect(await names()).toEqual(['a', 'b']);
  });

  it('falls back to one at a time when the batch fails', async () => {
    fake().tarsel.script('upsertTags', { reply: { code: 1, msg: 'busy' } });
    await writeTagsToTarsel([{ tagId: '1', tagName: 'a' }]);
    expect(console.warn).toHaveBeenCalledWith('[tarselTagSync]', 'upsertTags 失败，改用 saveTag 逐条写入:', 'busy');
    expect(await names()).toEqual(['a']);
  });

  it('stops at the first failed single write, naming the tag', async () => {
    fake().tarsel.script('upsertTags', { missing: true });
    let n = 0;
    // The second write fails with an empty msg, which is falsy, so the error text is built from
    // the tag's id.
    fake().tarsel.script('saveTag', () => ({ code: (n += 1) === 2 ? 1 : 0, msg: '' }));
    await expect(writeTagsToTarsel([1, 2, 3].map((i) => ({ tagId: String(i), tagName: `t${i}` })))).rejects.toThrow('saveTag failed for 2');
    // Two calls for three tags: the third is never sent, and nothing takes back the first.
    expect(fake().tarsel.argsOf('saveTag')).toHaveLength(2);
  });
});

describe('syncing server tags', () => {
  it('drops tags without a usable id or name', async () => {
    // Tag 2 has a blank name and tag 0 the refused id, so 1, 3 and 4 remain.
    await syncCloudTagsToTarsel([tag(1, 'a'), tag(2, '  '), { ...tag(0, 'zero') }, tag(3, 'c'), tag(4, 'd')]);
    expect((fake().tarsel.argsOf('upsertTags')[0] as { tags: unknown[] }).tags).toHaveLength(3);
    expect(await names()).toEqual(['a', 'c', 'd']);
  });

  it('writes every server tag after starting Tarsel', async () => {
    tagList.mockResolvedValue({ code: 200, data: [tag(1, 'a'), tag(2, 'b')] });
    await syncAllCloudTagsToTarsel();
    expect(fake().tarsel.calls.map((c) => c.method)).toEqual(['init', 'upsertTags']);
    expect(await names()).toEqual(['a', 'b']);
  });

  it('goes on when Tarsel does not start', async () => {
    fake().tarsel.script('init', { reply: { code: 1, msg: 'not ready' } });
    tagList.mockResolvedValue({ code: 200, data: [tag(1, 'a')] });
    await syncAllCloudTagsToTarsel();
    expect(await names()).toEqual(['a']);
  });

  // All three replies meet the same check: 401 is not 200, an empty list has length 0, and data
  // that is no array counts as an empty list.
  it.each([
    ['an expired sign-in', { code: 401, msg: '登录已过期' }],
    ['an empty list', { code: 200, data: [] }],
    ['no list', { code: 200, data: { x: 1 } }],
  ])('writes nothing on %s', async (_n, reply: { code: number; msg?: string }) => {
    tagList.mockResolvedValue(reply as never);
    await syncAllCloudTagsToTarsel();
    expect(fake().tarsel.argsOf('upsertTags')).toHaveLength(0);
    expect(console.warn).toHaveBeenCalledWith('[tarselTagSync]', '获取云端标签为空或失败:', reply.code, reply.msg);
  });

  it('does nothing without Tarsel', async () => {
    fake().plugins.unregister('TarselModule');
    await syncAllCloudTagsToTarsel();
    await syncSelectedTagsToTarsel(['1']);
    expect(tagList).not.toHaveBeenCalled();
  });

  it('writes only the chosen tags', async () => {
    tagList.mockResolvedValue({ code: 200, data: [tag(1, 'a'), tag(2, 'b'), tag(3, 'c')] });
    // The number 3 and the padded " 1 " become "3" and "1" before they are compared with the
    // server's ids.
    await syncSelectedTagsToTarsel([3, ' 1 ']);
    expect(await names()).toEqual(['a', 'c']);
  });

  it('asks the server nothing when no chosen id is usable', async () => {
    await syncSelectedTagsToTarsel(['0', '  ', 'x']);
    expect(tagList).not.toHaveBeenCalled();
  });

  it('passes a failing tag list call on to the caller', async () => {
    // A rejected call reaches the caller, unlike a reply with a bad code, which ends the copy
    // quietly.
    tagList.mockRejectedValue(new Error('网络连接失败，请检查网络设置'));
    await expect(syncSelectedTagsToTarsel(['1'])).rejects.toThrow('网络连接失败');
  });
});
