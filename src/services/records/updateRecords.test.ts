/*
 * Pins how the answer of the update check is read: defaults, the exact spelling of the URL key,
 * and failure on wrong types.
 */
import { describe, expect, it } from 'vitest';
import { RecordParseError } from '../json';
import { UpdateInfo } from './updateRecords';

describe('UpdateInfo', () => {
  const defaults = { latestVersion: '', needUpdate: false, forceUpdate: false, updateLog: '', updateURL: '' };

  it('takes its defaults from {} and from nulls', () => {
    expect(UpdateInfo.fromJson({})).toEqual(defaults);
    // Mixes both ways to a default: three keys are null, the other two are absent.
    expect(UpdateInfo.fromJson({ latestVersion: null, needUpdate: null, updateURL: null })).toEqual(defaults);
  });

  it('reads the download page under "updateURL" only', () => {
    // Keys are matched by case. The second spelling is ignored as an unknown key and does not fail
    // the parse; had it won or been copied, `toEqual` would fail.
    const info = UpdateInfo.fromJson({
      latestVersion: '2.0.0',
      needUpdate: true,
      forceUpdate: true,
      updateLog: '修复问题',
      updateURL: 'https://x.cn/app.apk',
      updateUrl: 'https://wrong',
    });
    expect(info).toEqual({
      latestVersion: '2.0.0',
      needUpdate: true,
      forceUpdate: true,
      updateLog: '修复问题',
      updateURL: 'https://x.cn/app.apk',
    });
  });

  it.each([
    ['{"needUpdate": "true"}', 'UpdateInfo.needUpdate'],
    ['{"latestVersion": 2}', 'UpdateInfo.latestVersion'],
  ])('fails on %s', (json, named) => {
    expect(() => UpdateInfo.fromJson(JSON.parse(json))).toThrow(RecordParseError);
    expect(() => UpdateInfo.fromJson(JSON.parse(json))).toThrow(named);
  });
});
