import { reader } from '../json';

/** The answer of the update check; the server decides, the app compares no versions. */
export interface UpdateInfo {
  readonly latestVersion: string;
  readonly needUpdate: boolean;
  readonly forceUpdate: boolean;
  readonly updateLog: string;
  /** The download page. */
  readonly updateURL: string;
}

export const UpdateInfo = {
  fromJson(json: unknown, at = 'UpdateInfo'): UpdateInfo {
    const r = reader(json, at);
    return {
      latestVersion: r.text('latestVersion'),
      needUpdate: r.bool('needUpdate', false),
      forceUpdate: r.bool('forceUpdate', false),
      updateLog: r.text('updateLog'),
      updateURL: r.text('updateURL'),
    };
  },
};
