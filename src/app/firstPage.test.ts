/*
 * Checks which screen is mounted first, calling firstPageUrl directly and then passing a chooser
 * to startPageFramework. A chooser returns a replacement address, or null to keep the requested
 * screen. The framework cases register their launch listener before the start, since that listener
 * records the page stack they compare.
 */
import { describe, expect, it, vi } from 'vitest';
import { fake } from '@/test/fake';
import { getCurrentPages, onLaunch } from '@/platform/router';
import { startPageFramework } from './pageStart';
import { firstPageUrl } from './launch';

describe('the first page', () => {
  it.each([
    { case: 'nobody signed in, the entry', token: undefined, path: 'pages/home/index', first: '/pages/auth/login' },
    { case: 'nobody signed in, another screen', token: undefined, path: 'pages/mine/index', first: '/pages/auth/login' },
    { case: 'an empty stored token', token: '', path: 'pages/home/index', first: '/pages/auth/login' },
    { case: 'a stored token that is not a text', token: 42, path: 'pages/home/index', first: '/pages/auth/login' },
    { case: 'nobody signed in, a screen that needs no sign-in', token: undefined, path: 'pages/chat/card-debug/index', first: null },
    { case: 'signed in', token: 'tok', path: 'pages/home/index', first: null },
  ])('$case: $first', ({ token, path, first }) => {
    // An undefined token leaves the storage untouched, which keeps that case apart from the row
    // that stores an empty text.
    if (token !== undefined) fake().storage.set('token', token);
    expect(firstPageUrl({ path, query: {} })).toBe(first);
  });

  it('is the sign-in screen with nobody signed in, while the launch still hears of the entry', async () => {
    const atLaunch: Array<{ path?: string; stack: string[] }> = [];
    // The stack is copied inside the callback, so the check sees what was mounted at launch rather
    // than after later navigation.
    onLaunch((o) => void atLaunch.push({ path: o.path, stack: getCurrentPages().map((p) => p.route) }));
    startPageFramework('', firstPageUrl);
    await vi.waitFor(() => expect(atLaunch).toEqual([{ path: 'pages/home/index', stack: ['pages/auth/login'] }]));
  });

  it('is the address\'s screen when choosing another one fails', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const launched: string[][] = [];
    onLaunch(() => void launched.push(getCurrentPages().map((p) => p.route)));
    // A throwing chooser must not stop the start: the address's own screen is still mounted and
    // the error goes to the console, hence the silent spy above.
    startPageFramework('#/pages/mine/index', () => {
      throw new Error('storage gone');
    });
    await vi.waitFor(() => expect(launched).toEqual([['pages/mine/index']]));
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });
});
