/*
 * Checks the privacy consent against an in-memory preference store that goes into the shared slot
 * before each test. The service is one instance for the whole run but keeps no consent of its own:
 * it asks the slot on every call, so a new store is enough to start from "not given". Log lines
 * are collected because a swallowed error shows nowhere else.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences, preferencesSlot } from '../platform/preferences';
import { setLogSink } from '../toolkit/log';
import {
  localIsoTimestamp,
  PRIVACY_POLICY_AGREED_KEY,
  PRIVACY_POLICY_AGREED_TIME_KEY,
  PrivacyPolicyService,
} from './PrivacyPolicyService';

let prefs: MemoryPreferences;
let lines: string[];

beforeEach(() => {
  prefs = new MemoryPreferences();
  preferencesSlot.set(prefs);
  lines = [];
  setLogSink((line) => lines.push(line));
});

afterEach(() => {
  preferencesSlot.reset();
  vi.useRealTimers();
});

describe('PrivacyPolicyService', () => {
  const service = PrivacyPolicyService.instance;

  it('stores the consent with its local time, after which it counts as given', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so 4 is May. Constructor and formatter both work in local time, so the
    // expected text holds whatever zone the tests run in.
    vi.setSystemTime(new Date(2024, 4, 1, 12, 34, 56, 789));
    expect(await service.isPrivacyPolicyAgreed()).toBe(false);
    await service.setPrivacyPolicyAgreed();
    expect(prefs.value(PRIVACY_POLICY_AGREED_KEY)).toBe(true);
    expect(prefs.value(PRIVACY_POLICY_AGREED_TIME_KEY)).toBe('2024-05-01T12:34:56.789000');
    expect(await service.isPrivacyPolicyAgreed()).toBe(true);
  });

  it('pads every field of the time text', () => {
    expect(localIsoTimestamp(new Date(2025, 0, 2, 3, 4, 5, 6))).toBe('2025-01-02T03:04:05.006000');
  });

  it('counts unreadable consent as not given and swallows a failed write', async () => {
    prefs.failing = new Error('store gone');
    expect(await service.isPrivacyPolicyAgreed()).toBe(false);
    await expect(service.setPrivacyPolicyAgreed()).resolves.toBeUndefined();
    expect(lines).toEqual(['检查隐私政策同意状态失败: store gone', '设置隐私政策同意状态失败: store gone']);
  });
});
