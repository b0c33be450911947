/*
 * Checks which failed loads count as system faults and which mean the thing is gone, and that
 * `failureText` picks its text by the same rule.
 */
import { describe, expect, it } from 'vitest';
import { ApiResponse } from '../services/ApiResponse';
import { failureText, isSystemFailure } from './deletedText';

describe('the "deleted" rule', () => {
  // 500 and 599 are the two ends of the server fault range. 50003 lies right beside the expiry
  // codes yet is false, because those are matched one by one and not as a range; 40004 likewise is
  // not read as a kind of 404.
  it.each([
    ['no answer / time-out (0)', { code: 0 }, true],
    ['not signed in (401)', { code: 401 }, true],
    ['expired (50001)', { code: 50001 }, true],
    ['expired elsewhere (50002)', { code: 50002 }, true],
    ['server fault (500)', { code: 500 }, true],
    ['gateway (502)', { code: 502 }, true],
    ['an exception', new Error('socket hang up'), true],
    ['nothing at all', undefined, true],
    ['not found (404)', { code: 404 }, false],
    ['forbidden (403)', { code: 403 }, false],
    ['bad request (400)', { code: 400 }, false],
    ['last server fault (599)', { code: 599 }, true],
    ['a business code (1001)', { code: 1001 }, false],
    ['a five-digit not-found (40004)', { code: 40004 }, false],
    ['a five-digit code beside the expiry ones (50003)', { code: 50003 }, false],
    ['unprocessable (422)', { code: 422 }, false],
    ['success without data', ApiResponse.successOf<unknown>(undefined, 'ok'), false],
  ])('%s', (_name, response, system) => {
    expect(isSystemFailure(response)).toBe(system);
    expect(failureText(response, '该回复已删除')).toBe(system ? '系统异常，请稍后重试' : '该回复已删除');
  });
});
