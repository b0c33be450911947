/*
 * Checks the policy built for several API addresses by splitting it back into directives and
 * comparing single entries. Rows vary the address: an http one must add http: to pictures and
 * calls, while https, odd casing with spaces, or unparsable text must not. Directives that don't
 * depend on the address are asserted in each row too.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from './contentSecurityPolicy';

/**
 * Maps a directive's name to its sources joined by single spaces, so "object-src 'none'" gives the
 * key object-src with the value 'none', quotes kept.
 */
const directives = (policy: string) =>
  Object.fromEntries(
    policy.split(';').map((part) => {
      const [name, ...values] = part.trim().split(/\s+/);
      return [name, values.join(' ')];
    }),
  );

describe('the production Content-Security-Policy', () => {
  it.each([
    ['https://api.talvo.app', "'self' blob: data: https:", "'self' https:"],
    ['  HTTPS://api.example.com/v1 ', "'self' blob: data: https:", "'self' https:"],
    ['http://127.0.0.1:8787', "'self' blob: data: https: http:", "'self' https: http:"],
    ['http://192.168.1.5:8080', "'self' blob: data: https: http:", "'self' https: http:"],
    ['not an address', "'self' blob: data: https:", "'self' https:"],
  ])('for an API at %j: pictures %s, calls %s', (api, img, connect) => {
    const policy = directives(contentSecurityPolicy(api));
    expect(policy['img-src']).toBe(img);
    expect(policy['connect-src']).toBe(connect);
    expect(policy['frame-src']).toBe('http: https:');
    expect(policy['form-action']).toBe("'none'");
    expect(policy['script-src']).toBe("'self'");
    expect(policy['object-src']).toBe("'none'");
  });
});
