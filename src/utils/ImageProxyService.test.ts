/*
 * Checks how a picture address is wrapped into the API server's proxy address and how such an
 * address is recognised again. Both methods read AppConfig.apiBaseUrl at call time, so the tests
 * share that one mutable setting: it points at a fixed host before each test and is put back
 * afterwards. The tables pair an input with its exact result, and log lines are captured where an
 * encoding failure must leave a trace.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../services/AppConfig';
import { setLogSink } from '../toolkit/log';
import { ImageProxyService } from './ImageProxyService';

const base = 'https://api.example.test';
/**
 * Spelled out here instead of taken from the service, so a changed path there fails these tests.
 */
const proxy = `${base}/api/oss/image?url=`;
let savedBase: string;

beforeEach(() => {
  savedBase = AppConfig.apiBaseUrl;
  AppConfig.apiBaseUrl = base;
});
afterEach(() => {
  AppConfig.apiBaseUrl = savedBase;
});

describe('ImageProxyService.getProxiedUrl', () => {
  it.each([
    ['plain address', 'https://oss.example/a.png', `${proxy}https%3A%2F%2Foss.example%2Fa.png`],
    [
      'space, question mark, ampersand',
      'https://o/a b.png?x=1&y=2',
      `${proxy}https%3A%2F%2Fo%2Fa%20b.png%3Fx%3D1%26y%3D2`,
    ],
    ['Chinese: three escapes each', 'https://o/头像.png', `${proxy}https%3A%2F%2Fo%2F%E5%A4%B4%E5%83%8F.png`],
    ['unreserved marks stay', "a-b_c.d!e~f*g'h(i)j", `${proxy}a-b_c.d!e~f*g'h(i)j`],
    ['percent and hash', 'https://o/100%#top', `${proxy}https%3A%2F%2Fo%2F100%25%23top`],
    ['not a web address', '/local/file.jpg', `${proxy}%2Flocal%2Ffile.jpg`],
    ['already proxied: wrapped again', `${proxy}x`, `${proxy}${encodeURIComponent(`${proxy}x`)}`],
    ['empty stays empty', '', ''],
  ])('%s', (_, url, expected) => {
    expect(ImageProxyService.getProxiedUrl(url)).toBe(expected);
  });

  it('follows a changed base URL', () => {
    // Takes effect without reloading anything because the service builds its prefix inside each
    // call.
    AppConfig.apiBaseUrl = 'http://127.0.0.1:9';
    expect(ImageProxyService.getProxiedUrl('a')).toBe('http://127.0.0.1:9/api/oss/image?url=a');
  });

  it.each([
    ['a foreign host', 'https://evil.example/\uD800.png'],
    ['a data: picture', 'data:image/png;base64,iVBO\uDC00'],
    ['a path of the API server', `${base}/api/user/getCurrentUser?\uD800`],
  ])('answers an empty address for text that cannot be encoded (%s), so it is never fetched', (_, broken) => {
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    // A lone surrogate makes encodeURIComponent throw a URIError, which the service turns into an
    // empty address plus one log line.
    expect(ImageProxyService.getProxiedUrl(broken)).toBe('');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^❌ \[ImageProxyService\] URL编码失败: URIError/);
  });
});

describe('ImageProxyService.isProxiedUrl', () => {
  it.each([
    ['a proxy address', `${proxy}https%3A%2F%2Fo%2Fa.png`, true],
    ['with unreserved marks', `${proxy}a-b_c.d!e~f*g'h(i)j`, true],
    ['the proxy without an address', proxy, false],
    ['another path of the API server', `${base}/api/user/getCurrentUser`, false],
    ['a second parameter riding along', `${proxy}a.png&url=b.png`, false],
    ['a fragment', `${proxy}a.png#x`, false],
    ['a raw character', `${proxy}a b.png`, false],
    ['a broken escape', `${proxy}%E5%A4`, false],
    ['another host', 'https://evil.example/api/oss/image?url=a.png', false],
    ['a look-alike host', `${base}.evil.example/api/oss/image?url=a.png`, false],
    ['a data: picture', 'data:image/png;base64,iVBO', false],
  ])('%s: %s', (_, url, expected) => {
    // The look-alike host fails at the prefix, where "/api" must follow the host directly.
    // "%E5%A4" passes the character check and fails only in decoding, being two bytes of a
    // three-byte UTF-8 sequence.
    expect(ImageProxyService.isProxiedUrl(url)).toBe(expected);
  });
});
