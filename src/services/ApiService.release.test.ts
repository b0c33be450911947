// As a production build runs: the debug log is off, so a body is never redacted for it (the redaction
// reads the whole body, about a second for a 5-MB reply tree).
import { describe, expect, it, vi } from 'vitest';
import { setUpScriptedApi } from '../../testkit/scriptedApi';
import * as log from '../toolkit/log';
import { ApiService } from './ApiService';
import { LARGE_ANSWER_BYTES } from './largeAnswerCore';

vi.mock('../toolkit/log', async (original) => {
  const actual = await original<typeof import('../toolkit/log')>();
  return { ...actual, debugLogEnabled: false, redact: vi.fn(actual.redact), debugLog: vi.fn() };
});

const backend = setUpScriptedApi({ token: 'tok' });

describe('response bodies in a release build', () => {
  it.each([
    ['a small answer', 'x'],
    ['a large reply tree', 'x'.repeat(LARGE_ANSWER_BYTES)],
  ])('%s is not redacted for the debug log', async (_name, content) => {
    backend.script = () => ({ body: { code: 200, message: 'ok', data: [{ uuid: 'r', content }] } });
    vi.mocked(log.redact).mockClear();
    const answer = await ApiService.instance.getAllPostReply('p1');
    expect(answer.success).toBe(true);
    expect(log.redact).not.toHaveBeenCalled();
  });
});
