// Picture uploads (the avatar, feedback pictures), the stored pictures served back, and feedback.
import type { Context } from 'hono';
import { z } from 'zod';
import { currentUser, fail, ok, requireAuth, type Family } from '../http';
import { RateLimiter, type Rate } from '../limits';
import { setAvatar } from '../stores/account';
import { addFeedback } from '../stores/feedback';
import { readFile, removeFilesExcept } from '../stores/files';
import { stateMemory } from '../state';
import { fileNameOfUrl, FILE_ROUTE, takeImageUpload } from '../uploads';
import { jsonOf, uploadRoute } from '../validate';

export const MAX_FEEDBACK_LENGTH = 1000;
export const MAX_CONTACT_LENGTH = 100;
export const FEEDBACK_PER_USER: Rate = { limit: 20, windowMs: 60 * 60 * 1000 };

/**
 * Anything that is not a string becomes an empty one instead of a type error. A missing content
 * therefore gets the "fill in" message, while a missing contact or image passes as empty.
 */
const text = z
  .unknown()
  .optional()
  .transform((v) => (typeof v === 'string' ? v.trim() : ''));

/**
 * Lengths are checked after trimming, so 1000 characters with spaces around them still pass.
 */
const feedbackBody = z.object({
  content: text.pipe(
    z
      .string()
      .min(1, '请填写反馈内容')
      .max(MAX_FEEDBACK_LENGTH, `反馈内容不能超过${MAX_FEEDBACK_LENGTH}个字`),
  ),
  contact: text.pipe(z.string().max(MAX_CONTACT_LENGTH, `联系方式不能超过${MAX_CONTACT_LENGTH}个字`)),
  image: text.pipe(z.string().max(500, '图片地址无效')),
  userExperience: z
    .number({ error: '请选择使用感受' })
    .int('请选择使用感受')
    .min(1, '请选择使用感受')
    .max(4, '请选择使用感受'),
});

/**
 * Held per state, so two servers in one process do not share their counts.
 */
const feedbackLimiter = stateMemory(() => new RateLimiter(FEEDBACK_PER_USER));

export const fileFamily: Family = (api, state) => {
  const auth = requireAuth(state);
  // The non-null assertion holds only behind a route that has already checked the token, so don't
  // call this from the open file route.
  const userOf = (c: Context) => currentUser(c, state)!.userId;

  // Served to anyone holding the address (the name is random), as the picture it is and nothing else.
  api.get(`${FILE_ROUTE}/:name`, (c) => {
    const file = readFile(state, c.req.param('name'));
    if (!file) return c.text('Not Found', 404);
    return c.body(new Uint8Array(file.bytes), 200, {
      'Content-Type': file.contentType,
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': "default-src 'none'",
      'Cache-Control': 'private, max-age=31536000, immutable',
    });
  });

  // Upload routes: read only with a valid token, and streamed up to the upload limit.
  uploadRoute(
    api,
    state,
    '/app/user/avatar/upload',
    async (c) => {
      // A string is the refusal message; otherwise the picture is already stored under
      // upload.name.
      const upload = await takeImageUpload(c, state, 'avatar');
      if (typeof upload === 'string') return fail(c, 400, upload);
      const userId = userOf(c);
      // One transaction covers both steps, so the profile and the stored avatars change together.
      // The new name must be the one kept, or the address just set would answer 404.
      state.tx(() => {
        setAvatar(state, userId, upload.url);
        removeFilesExcept(state, userId, 'avatar', upload.name);
      });
      return ok(c, { avatar: upload.url, fileUrl: upload.url }, '头像上传成功');
    },
    'put',
  );

  uploadRoute(api, state, '/system/file/upload', async (c) => {
    // The kind given here is what feedback submission later requires, so the two must stay the
    // same.
    const upload = await takeImageUpload(c, state, 'feedback');
    if (typeof upload === 'string') return fail(c, 400, upload);
    return ok(c, { fileUrl: upload.url }, '上传成功');
  });

  api.put('/app/user/feedback/submit', auth, jsonOf(feedbackBody), (c) => {
    const userId = userOf(c);
    const body = c.req.valid('json');
    // Only a picture this user uploaded for feedback.
    if (body.image !== '') {
      // An address that yields no name, an unknown file, another user's file and an avatar all get
      // the same answer, which doesn't reveal whether the file exists.
      const name = fileNameOfUrl(body.image);
      const file = name === null ? undefined : readFile(state, name);
      if (!file || file.userId !== userId || file.kind !== 'feedback') return fail(c, 400, '图片地址无效');
    }
    // Taken after the checks above, so a refused body or picture does not use up one of the 20
    // submissions an hour.
    if (feedbackLimiter(state).take(String(userId)) > 0) return fail(c, 429, '提交过于频繁，请稍后再试');
    const feedbackId = state.tx(() => addFeedback(state, userId, body));
    return ok(c, { feedbackId }, '感谢你的反馈');
  });
};
