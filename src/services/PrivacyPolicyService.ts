import { preferencesSlot } from '../platform/preferences';
import { log } from '../toolkit/log';

export const PRIVACY_POLICY_AGREED_KEY = 'privacy_policy_agreed';
export const PRIVACY_POLICY_AGREED_TIME_KEY = 'privacy_policy_agreed_time';

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/**
 * Local time as ISO 8601 without a zone, with six fractional digits (the clock gives milliseconds,
 * so the last three are zero): 2024-05-01T12:34:56.789000.
 */
export function localIsoTimestamp(date: Date = new Date()): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `.${pad(date.getMilliseconds(), 3)}000`
  );
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The privacy consent: once given it is kept with its time and never asked again. */
export class PrivacyPolicyService {
  private static _instance?: PrivacyPolicyService;

  static get instance(): PrivacyPolicyService {
    PrivacyPolicyService._instance ??= new PrivacyPolicyService();
    return PrivacyPolicyService._instance;
  }

  private constructor() {}

  /** Consent that cannot be read counts as not given, so the dialog shows again. */
  async isPrivacyPolicyAgreed(): Promise<boolean> {
    try {
      return (await preferencesSlot.get().getBool(PRIVACY_POLICY_AGREED_KEY)) ?? false;
    } catch (error) {
      log(`检查隐私政策同意状态失败: ${errorText(error)}`);
      return false;
    }
  }

  async setPrivacyPolicyAgreed(): Promise<void> {
    try {
      const preferences = preferencesSlot.get();
      await preferences.setBool(PRIVACY_POLICY_AGREED_KEY, true);
      await preferences.setString(PRIVACY_POLICY_AGREED_TIME_KEY, localIsoTimestamp());
    } catch (error) {
      log(`设置隐私政策同意状态失败: ${errorText(error)}`);
    }
  }
}
