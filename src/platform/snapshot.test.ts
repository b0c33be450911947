/*
 * Checks which picture addresses a page on port 8790 may read: relative, blob, data and
 * same-origin ones pass, another host or merely another port does not.
 */
import { describe, expect, it } from 'vitest';
import { isReadableAddress } from './snapshot';

describe('isReadableAddress', () => {
  it.each([
    ['http://127.0.0.1:8790/api/oss/image?url=x', true],
    ['/static/img/cover-1.png', true],
    ['blob:http://127.0.0.1:8790/3f2a', true],
    ['data:image/png;base64,AA', true],
    ['https://cdn.music.example/cover.jpg', false],
    ['http://127.0.0.1:9999/same-host-other-port.png', false],
  ])('%s: %s', (url, readable) => {
    expect(isReadableAddress(url, 'http://127.0.0.1:8790/index.html')).toBe(readable);
  });
});
