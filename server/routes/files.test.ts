/*
 * Runs the picture upload, file serving and feedback routes through the whole app and checks their
 * answers, and in places the stored rows as well. Each test calls server() for a client, a state
 * and two signed-in users, then uploads small hand-made byte samples as multipart forms. The
 * address an upload returns is then fetched, set as the avatar or sent along with feedback, so the
 * later steps depend on the earlier replies.
 */
import { describe, expect, it } from 'vitest';
import { testClient } from '../test/client';
import { addUser, findUserByPhone, issueToken, SEED_PHONE } from '../stores/user';
import { feedbackOf } from '../stores/feedback';
import { MAX_IMAGE_BYTES, NOT_AN_IMAGE, UPLOADS_PER_USER } from '../uploads';

/**
 * Joins text and raw byte lists into one array. Text gives one byte per character through
 * charCodeAt, so it has to stay within codes 0 to 255: a larger code would be cut to its low eight
 * bits.
 */
const bytes = (...parts: Array<string | number[]>): Uint8Array<ArrayBuffer> =>
  Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));

/**
 * The samples hold little more than the opening bytes that mark each format. They pass the upload
 * check but are not complete pictures, so these tests would break if the server began to decode
 * what it receives.
 */
const PNG = bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'rest of a picture');
const JPEG = bytes([0xff, 0xd8, 0xff, 0xe0], 'JFIF');
const GIF = bytes('GIF89a', [1, 0, 1, 0]);
const WEBP = bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8 ');

/**
 * Alice is the seeded user and bob is added here, so tests about ownership have two accounts with
 * their own tokens. Call it once per test and take everything from that one result, because a
 * token belongs to the state it was issued in.
 */
function server() {
  const { app, state, call } = testClient();
  const aliceId = findUserByPhone(state, SEED_PHONE)!.userId;
  const bobId = addUser(state, { phoneNum: '13900139000' }).userId;
  const alice = issueToken(state, aliceId);
  const bob = issueToken(state, bobId);
  const upload = async (
    method: 'PUT' | 'POST',
    path: string,
    content: Uint8Array<ArrayBuffer>,
    options: { token?: string; field?: string; name?: string; type?: string } = {},
  ) => {
    const form = new FormData();
    form.append(
      options.field ?? 'file',
      new Blob([content], { type: options.type ?? 'image/png' }),
      options.name ?? 'a.png',
    );
    // A left-out token means alice, while an empty string sends no token header at all, which is
    // how the signed-out case is made. No Content-Type is set, because the request derives it from
    // the form together with the multipart boundary.
    const res = await app.request(`/velka/api${path}`, {
      method,
      headers: options.token === '' ? {} : { token: options.token ?? alice },
      body: form,
    });
    // The code that tests compare is the one in the JSON body, not the HTTP status.
    return (await res.json()) as { code: number; msg: string; data: any };
  };
  // Sends no token, so each picture read through it also shows that serving needs no sign-in.
  const fetchFile = (url: string) => app.request(url);
  return { app, state, call, alice, bob, aliceId, bobId, upload, fetchFile };
}

describe('picture uploads', () => {
  it.each([
    ['a PNG', PNG, 'png', 'image/png'],
    ['a JPEG', JPEG, 'jpg', 'image/jpeg'],
    ['a GIF', GIF, 'gif', 'image/gif'],
    ['a WebP', WEBP, 'webp', 'image/webp'],
  ])('serves %s back as the picture it is, under its own extension', async (_n, content, ext, type) => {
    const { upload, fetchFile } = server();
    // Named and typed wrongly on purpose: the bytes decide.
    const reply = await upload('POST', '/system/file/upload', content, { name: 'x.txt', type: 'text/html' });
    expect(reply.code).toBe(200);
    const url: string = reply.data.fileUrl;
    // The extension in the address follows the detected format: the JPEG sent as "x.txt" has to
    // come back with a name ending in ".jpg".
    expect(url).toMatch(new RegExp(`^https?://[^/]+/velka/api/file/[0-9a-f]{32}\\.${ext}$`));
    const res = await fetchFile(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('Content-Type')).toBe(type);
    expect(res.headers.get('X-Content-Type-Options')).toBe('nosniff');
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(content);
  });

  // Each case gives the content, the form options that differ from the defaults, and the exact
  // message expected. The fake start has only the first two bytes of the JPEG sample followed by
  // "<", which shows that two matching bytes are not enough.
  it.each<[string, Uint8Array<ArrayBuffer>, { field?: string; name?: string }, string]>([
    ['a text file named .png', bytes('hello, this is text'), { name: 'a.png' }, NOT_AN_IMAGE],
    [
      'an SVG, which may carry script',
      bytes('<svg xmlns="http://www.w3.org/2000/svg"><script/></svg>'),
      { name: 'a.svg' },
      NOT_AN_IMAGE,
    ],
    ['HTML behind a fake start', bytes([0xff, 0xd8], '<html>'), {}, NOT_AN_IMAGE],
    ['an empty file', new Uint8Array(0), {}, '请选择要上传的图片'],
    ['a file under another field', PNG, { field: 'picture' }, '请选择要上传的图片'],
    [
      'a picture over the limit',
      (() => {
        // One byte over the limit and opening with the PNG sample, so that size is the only reason
        // left to refuse it.
        const big = new Uint8Array(MAX_IMAGE_BYTES + 1);
        big.set(PNG);
        return big;
      })(),
      {},
      '图片不能超过5MB',
    ],
  ])('refuses %s', async (_n, content, options, msg) => {
    const { upload, state } = server();
    for (const [method, path] of [
      ['POST', '/system/file/upload'],
      ['PUT', '/app/user/avatar/upload'],
    ] as const)
      expect(await upload(method, path, content, options)).toMatchObject({ code: 400, msg });
    // Counted after both routes have refused the content, so neither may leave a row behind.
    expect((state.sql('SELECT count(*) AS n FROM uploaded_files').get() as { n: number }).n).toBe(0);
  });

  it('asks for a sign-in, and a JSON body is no upload', async () => {
    const { upload, call } = server();
    expect((await upload('POST', '/system/file/upload', PNG, { token: '' })).code).toBe(401);
    expect((await upload('PUT', '/app/user/avatar/upload', PNG, { token: 'nobody' })).code).toBe(401);
    const { alice } = server();
    expect(
      (await call('PUT', '/app/user/avatar/upload', { token: alice, body: { file: 'x' } })).body.code,
    ).toBe(401);
  });

  it('sets the avatar to the new picture and lets the one it replaced go', async () => {
    const { upload, call, alice, fetchFile } = server();
    const first = await upload('PUT', '/app/user/avatar/upload', PNG);
    const second = await upload('PUT', '/app/user/avatar/upload', JPEG);
    expect(second.code).toBe(200);
    expect((await call('GET', '/app/user/info', { token: alice })).body.data.avatar).toBe(second.data.avatar);
    // The first address worked until the second upload replaced it, so 404 here shows that the old
    // file was removed and not merely unlinked from the profile.
    expect((await fetchFile(first.data.avatar)).status).toBe(404);
    expect((await fetchFile(second.data.avatar)).status).toBe(200);
  });

  it('answers nothing for names it did not give', async () => {
    const { upload, fetchFile } = server();
    const url: string = (await upload('POST', '/system/file/upload', PNG)).data.fileUrl;
    // Takes a real stored name with another extension, the same name with none, and an encoded
    // path. A match on the hex part alone must not be enough to find the file.
    for (const wrong of [
      url.replace(/\.png$/, '.jpg'),
      url.replace(/\.png$/, ''),
      'http://localhost/velka/api/file/..%2f..%2fetc',
    ])
      expect((await fetchFile(wrong)).status).toBe(404);
  });

  it('takes so many uploads per user and hour', async () => {
    const { upload, bob } = server();
    // Uses up alice's whole allowance, so the next upload is the first one over it. Bob's upload
    // then succeeds, which shows that the count is kept per user.
    for (let i = 0; i < UPLOADS_PER_USER.limit; i += 1) await upload('POST', '/system/file/upload', PNG);
    expect((await upload('POST', '/system/file/upload', PNG)).msg).toMatch(/^上传过于频繁/);
    expect((await upload('POST', '/system/file/upload', PNG, { token: bob })).code).toBe(200);
  });
});

describe('feedback', () => {
  const submit = (call: ReturnType<typeof server>['call'], token: string, body: Record<string, unknown>) =>
    call('PUT', '/app/user/feedback/submit', { token, body });
  // A valid body that the other tests spread and override one field at a time, so a refusal can
  // only come from the changed field. The spaces are deliberate: the content must be stored
  // trimmed, and the blank contact as an empty string.
  const good = { content: ' 提醒很准时 ', contact: '  ', image: '', userExperience: 4 };

  it('keeps trimmed feedback with its own uploaded picture', async () => {
    const { call, alice, aliceId, state, upload } = server();
    const image: string = (await upload('POST', '/system/file/upload', PNG)).data.fileUrl;
    expect((await submit(call, alice, good)).body.code).toBe(200);
    expect((await submit(call, alice, { ...good, image })).body.code).toBe(200);
    expect(feedbackOf(state, aliceId)).toEqual([
      { content: '提醒很准时', contact: '', image: '', userExperience: 4 },
      { content: '提醒很准时', contact: '', image, userExperience: 4 },
    ]);
  });

  // The values sit just past their limits: 1001 characters, 101 characters, and ratings 0 and 5
  // around the allowed 1 to 4. The rating "3" is refused because text is not converted to a
  // number.
  it.each<[string, Record<string, unknown>, string]>([
    ['blank text', { content: '   ' }, '请填写反馈内容'],
    ['text over 1000 characters', { content: 'x'.repeat(1001) }, '反馈内容不能超过1000个字'],
    ['no rating', { userExperience: 0 }, '请选择使用感受'],
    ['a rating of 5', { userExperience: 5 }, '请选择使用感受'],
    ['a rating as text', { userExperience: '3' }, '请选择使用感受'],
    ['a contact over 100 characters', { contact: 'x'.repeat(101) }, '联系方式不能超过100个字'],
    ['a picture from elsewhere', { image: 'https://evil.example/a.png' }, '图片地址无效'],
    ['a script address', { image: 'javascript:alert(1)' }, '图片地址无效'],
  ])('refuses %s', async (_n, change, msg) => {
    const { call, alice, aliceId, state } = server();
    expect((await submit(call, alice, { ...good, ...change })).body).toMatchObject({ code: 400, msg });
    expect(feedbackOf(state, aliceId)).toEqual([]);
  });

  it("refuses another user's picture, and an avatar as a feedback picture", async () => {
    const { call, alice, bob, upload } = server();
    const alices: string = (await upload('POST', '/system/file/upload', PNG)).data.fileUrl;
    const avatar: string = (await upload('PUT', '/app/user/avatar/upload', PNG)).data.avatar;
    // Bob sends a genuine feedback picture that belongs to alice, so the owner check must refuse
    // it. Below, alice sends her own avatar, where the owner matches and only the kind is wrong.
    expect((await submit(call, bob, { ...good, image: alices })).body).toMatchObject({
      code: 400,
      msg: '图片地址无效',
    });
    expect((await submit(call, alice, { ...good, image: avatar })).body).toMatchObject({
      code: 400,
      msg: '图片地址无效',
    });
  });
});
