/*
 * Checks which origins a browser may call the API from, and how the settings turn environment
 * values into an origin list and a database path. The CORS cases go through the app in process,
 * without opening a port. The settings cases pass their own environment object, so the variables
 * of the shell running the tests don't matter.
 */
import { describe, expect, it } from 'vitest';
import { resolve } from 'node:path';
import { createServerApp } from './app';
import { IN_MEMORY } from './db';
import { corsOrigins, databaseFile, DEFAULT_APP_ORIGINS } from './settings';

describe('CORS', () => {
  const { app } = createServerApp({ corsOrigins: ['http://127.0.0.1:5173', 'https://app.example'] });
  // An OPTIONS request counts as a preflight through its Access-Control-Request-Method header, so
  // it is added for that method.
  const ask = (origin: string, method = 'GET') =>
    app.request('/velka/api/health', {
      method,
      headers: {
        Origin: origin,
        ...(method === 'OPTIONS' ? { 'Access-Control-Request-Method': 'POST' } : {}),
      },
    });

  it.each([
    ['the local app', 'http://127.0.0.1:5173', 'http://127.0.0.1:5173'],
    ['another listed origin', 'https://app.example', 'https://app.example'],
    ['an unlisted origin', 'https://evil.example', null],
    ['the local app on another port', 'http://127.0.0.1:5174', null],
  ])('answers %s', async (_name, origin, allowed) => {
    for (const method of ['GET', 'OPTIONS']) {
      // An origin that isn't allowed gets no such header, which reads as null here.
      expect((await ask(origin, method)).headers.get('Access-Control-Allow-Origin'), method).toBe(allowed);
    }
  });
});

describe('settings', () => {
  // The last row covers tidying: spaces, a closing slash and the empty entry after the last comma
  // all go. An Origin header carries no closing slash, so one left in the list would not match.
  it.each<[string | undefined, string[]]>([
    [undefined, DEFAULT_APP_ORIGINS],
    ['', DEFAULT_APP_ORIGINS],
    [' https://a.example/ , http://127.0.0.1:4000 ,', ['https://a.example', 'http://127.0.0.1:4000']],
  ])('VELKA_CORS_ORIGINS %j allows %j', (value, origins) => {
    expect(corsOrigins({ VELKA_CORS_ORIGINS: value })).toEqual(origins);
  });

  it.each<[string | undefined, string]>([
    [undefined, resolve(import.meta.dirname, '..', 'data', 'velka-server.sqlite')],
    ['var/velka', resolve('var/velka', 'velka-server.sqlite')],
    [IN_MEMORY, IN_MEMORY],
  ])('VELKA_DATA_DIR %j keeps the data in %s', (value, file) => {
    expect(databaseFile({ VELKA_DATA_DIR: value })).toBe(file);
  });
});
