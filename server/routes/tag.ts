/*
 * Serves a user's tags: list, create, update, delete and reset to the defaults. A request passes
 * the token check, then the schema that trims and checks its fields, and then reaches the tag
 * store with the user id taken from the token. Changing or deleting first looks the tag up among
 * the user's own, so another user's tag answers 404 like an unknown one.
 */
import { z } from 'zod';
import { currentUser, fail, ok, requireAuth, type Family } from '../http';
import { addTag, deleteTag, ownTag, resetTags, updateTag, userTags, type TagInput } from '../stores/tag';
import { idText, jsonOf, paramOf } from '../validate';

export { DEFAULT_TAGS, userTags, type ServerTag } from '../stores/tag';

export const TAG_NAME_MAX_LENGTH = 10;
export const TAG_RESOURCE_MAX_LENGTH = 200;
/**
 * The limit is compared with the length of the whole list, so default tags count too.
 */
export const MAX_TAGS_PER_USER = 100;

/**
 * A missing or non-text value becomes an empty text, so the rule piped after it decides: an empty
 * name or icon is refused, an empty colour is accepted.
 */
const textOrEmpty = z
  .unknown()
  .optional()
  .transform((v) => (typeof v === 'string' ? v : ''));

/** A tag body; the icon must be one of the app's own tag pictures. */
const tagShape = {
  tagName: textOrEmpty
    .transform((v) => v.trim())
    .pipe(
      z
        .string()
        .min(1, '标签名称不能为空')
        .max(TAG_NAME_MAX_LENGTH, `标签名称不能超过${TAG_NAME_MAX_LENGTH}个字符`),
    ),
  resource: textOrEmpty.pipe(
    z
      .string()
      .max(TAG_RESOURCE_MAX_LENGTH, '标签图标无效')
      .regex(/^\/static\/tags\/[\w/.-]+$/, '标签图标无效')
      .refine((r) => !r.includes('..'), '标签图标无效'),
  ),
  color: textOrEmpty.pipe(z.string().regex(/^(#[0-9A-Fa-f]{6})?$/, '标签颜色无效')),
};

const tagBody = z.object(tagShape);
const tagUpdateBody = z.object({ tagId: idText(15), ...tagShape });
const tagPath = z.object({ tagId: idText(15) });

/** Endpoints of the "tag" family. */
export const tagFamily: Family = (api, state) => {
  // Registered before the routes, since Hono runs handlers in order of registration; the `!` in
  // `userOf` relies on a user having been found here.
  api.use('/app/tag/*', requireAuth(state));
  api.use('/app/tag', requireAuth(state));
  const userOf = (c: Parameters<typeof currentUser>[0]) => currentUser(c, state)!.userId;

  api.get('/app/tag/list', (c) => ok(c, userTags(state, userOf(c))));

  api.post('/app/tag/reset', (c) => {
    const userId = userOf(c);
    return ok(c, resetTags(state, userId));
  });

  api.post('/app/tag', jsonOf(tagBody), (c) => {
    const userId = userOf(c);
    const input: TagInput = c.req.valid('json');
    // Counting and adding share one transaction. With 99 tags one more is taken; with 100 it is
    // refused.
    return state.tx(() => {
      if (userTags(state, userId).length >= MAX_TAGS_PER_USER) return fail(c, 400, '标签数量已达上限');
      return ok(c, addTag(state, userId, input));
    });
  });

  api.put('/app/tag', jsonOf(tagUpdateBody), (c) => {
    const userId = userOf(c);
    // Splits off the id, so `input` holds only the fields that may change.
    const { tagId, ...input } = c.req.valid('json');
    return state.tx(() => {
      const tag = ownTag(state, userId, tagId);
      if (!tag) return fail(c, 404, '标签不存在');
      return ok(c, updateTag(state, tag, input));
    });
  });

  // An id that does not read is answered with 404, not 400.
  api.delete('/app/tag/:tagId', paramOf(tagPath, fail, 404), (c) => {
    const userId = userOf(c);
    const tag = ownTag(state, userId, c.req.valid('param').tagId);
    if (!tag) return fail(c, 404, '标签不存在');
    deleteTag(state, tag);
    return ok(c);
  });
};
