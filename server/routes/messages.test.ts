/*
 * Tests the system message routes: welcome messages, paging, read marks and sign-in. Messages are
 * created for a user on that user's first signed-in request to any of these routes, so several
 * tests make a call just to have them in place. Counts are compared with the length of
 * `WELCOME_MESSAGES`, so the list may change its wording without touching the tests.
 */
import { describe, expect, it } from 'vitest';
import { testServer } from '../test/server';
import { messageFamily } from './messages';
import { addSystemMessage, WELCOME_MESSAGES } from '../stores/messages';

/**
 * Each test builds its own server, as read marks left by one would upset the counts of another.
 */
const server = () => testServer([messageFamily]);

describe('system messages', () => {
  it('gives each user the welcome messages once, newest first, all unread', async () => {
    const { call } = server();
    expect((await call('GET', '/app/system/message/unread')).data).toEqual({
      total: WELCOME_MESSAGES.length,
    });
    const { data } = await call('GET', '/app/system/message/list?pageNum=1&pageSize=10');
    // The welcome list is itself written newest first, so the stored order must match it without
    // sorting.
    expect(data.messages.map((m: { title: string }) => m.title)).toEqual(
      WELCOME_MESSAGES.map((m) => m.title),
    );
    expect(data.messages[0]).toMatchObject({ isRead: false, sender: 'Kavorlu 团队' });
    expect(data.messages[0].createdTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // Asking again seeds nothing more.
    expect((await call('GET', '/app/system/message/list')).data.total).toBe(WELCOME_MESSAGES.length);
  });

  it('pages by ten: a full page, then the rest, then an empty page', async () => {
    const { call, state, aliceId } = server();
    // Creates the welcome messages before the ten below are added straight to the store.
    await call('GET', '/app/system/message/unread');
    // The 2030 dates make these newer than the welcome messages, and the seconds run from 00 to
    // 09, so "n9" comes first. They fill page one exactly and push the welcome messages to page
    // two.
    for (let i = 0; i < 10; i += 1)
      addSystemMessage(state, aliceId, {
        title: `n${i}`,
        context: 'x',
        createdTime: `2030-01-01 00:00:${String(i).padStart(2, '0')}`,
      });
    const page = async (n: number) =>
      (await call('GET', `/app/system/message/list?pageNum=${n}&pageSize=10`)).data.messages as Array<{
        title: string;
      }>;
    const first = await page(1);
    expect(first).toHaveLength(10);
    expect(first[0].title).toBe('n9');
    expect(await page(2)).toHaveLength(WELCOME_MESSAGES.length);
    expect(await page(3)).toEqual([]);
  });

  // An unreadable page number falls back to 1, and a size above the cap is cut to 50 instead of
  // being refused.
  it.each([
    ['a page number that is no number', 'pageNum=abc&pageSize=10', 10],
    ['a page size over the cap', 'pageNum=1&pageSize=100000', 50],
  ])('reads %s as a sensible page', async (_n, query, size) => {
    const { call } = server();
    expect((await call('GET', `/app/system/message/list?${query}`)).data).toMatchObject({
      pageNum: 1,
      pageSize: size,
    });
  });

  it("marks one message read, refuses another user's message and an unknown id, and keeps the counts true", async () => {
    const { call, bob } = server();
    const mine = (await call('GET', '/app/system/message/list')).data.messages;
    // Listing as Bob also creates his messages, which gives a real id that belongs to someone
    // else.
    const bobs = (await call('GET', '/app/system/message/list', { token: bob })).data.messages;

    expect(await call('GET', `/app/system/message/readed?messageId=${mine[0].messageId}`)).toMatchObject({
      code: 200,
    });
    // Another user's id, an unknown number, a word and an empty id all get the same answer, so the
    // reply does not tell whether a message exists.
    for (const id of [bobs[0].messageId, 999999, 'x', '']) {
      const refused = await call('GET', `/app/system/message/readed?messageId=${id}`);
      expect(refused).toMatchObject({ code: 404, msg: '消息不存在' });
    }
    // Exactly one less: the accepted mark counted once and the four refused ones changed nothing.
    expect((await call('GET', '/app/system/message/unread')).data.total).toBe(WELCOME_MESSAGES.length - 1);
    expect((await call('GET', '/app/system/message/unread', { token: bob })).data.total).toBe(
      WELCOME_MESSAGES.length,
    );
    // Reading a read message again is still a success.
    expect((await call('GET', `/app/system/message/readed?messageId=${mine[0].messageId}`)).code).toBe(200);
  });

  it("marks all of the user's messages read and no one else's", async () => {
    const { call, bob } = server();
    // Bob's messages must exist before Alice marks hers; otherwise they would be created
    // afterwards, unread, and the last check would pass even if the mark reached every user.
    await call('GET', '/app/system/message/unread', { token: bob });
    expect((await call('GET', '/app/system/message/readed/all')).code).toBe(200);
    expect((await call('GET', '/app/system/message/unread')).data.total).toBe(0);
    const list = (await call('GET', '/app/system/message/list')).data.messages;
    // Checks the flag on each listed message as well as the count, since the two are answered by
    // different routes.
    expect(list.every((m: { isRead: boolean }) => m.isRead)).toBe(true);
    expect((await call('GET', '/app/system/message/unread', { token: bob })).data.total).toBe(
      WELCOME_MESSAGES.length,
    );
  });

  it('asks for a sign-in', async () => {
    const { call } = server();
    for (const path of [
      '/app/system/message/unread',
      '/app/system/message/list',
      '/app/system/message/readed/all',
    ])
      expect((await call('GET', path, { token: null })).code).toBe(401);
  });
});
