import { type JsonObject, stringifyJson } from './json';

/** Codes with which the server says the sign-in is no longer valid. */
export const LOGIN_EXPIRED_CODES: readonly number[] = [50001, 50002];

export const SYSTEM_ERROR_MESSAGE = '系统异常，请稍后重试';

function field(json: JsonObject, key: string): unknown {
  return Object.hasOwn(json, key) ? (json[key] ?? undefined) : undefined;
}

/** The server's answer envelope, or a local result built the same way. */
export class ApiResponse<T> {
  constructor(
    readonly code: number,
    readonly message: string,
    readonly data: T | undefined,
    readonly success: boolean,
  ) {}

  /**
   * Reads "code" (500 when absent), "message" ("未知错误" when absent) and
   * "data" (replaced by `data` when one is given). An expiry code goes to
   * `onExpiredCode` as soon as it is known, so a malformed rest of the
   * envelope cannot hide it. Throws when "code" or "message" has the wrong type.
   */
  static fromJson<T>(json: JsonObject, data?: T, onExpiredCode?: (code: number) => void): ApiResponse<T> {
    const rawCode = field(json, 'code');
    const code = rawCode === undefined ? 500 : rawCode;
    if (typeof code !== 'number' || !Number.isInteger(code)) {
      throw new TypeError(`"code" is not an integer: ${stringifyJson(rawCode)}`);
    }
    if (LOGIN_EXPIRED_CODES.includes(code)) onExpiredCode?.(code);
    const rawMessage = field(json, 'message');
    const message = rawMessage === undefined ? '未知错误' : rawMessage;
    if (typeof message !== 'string') {
      throw new TypeError(`"message" is not a string: ${stringifyJson(rawMessage)}`);
    }
    const payload = data !== undefined ? data : (field(json, 'data') as T | undefined);
    return new ApiResponse<T>(code, message, payload, code === 200);
  }

  static failure<T>(code: number, message: string): ApiResponse<T> {
    return new ApiResponse<T>(code, message, undefined, false);
  }

  static successOf<T>(data: T, message: string, code = 200): ApiResponse<T> {
    return new ApiResponse<T>(code, message, data, true);
  }

  /** Same code, message and success with other data (services repackaging a response). */
  withData<U>(data: U | undefined): ApiResponse<U> {
    return new ApiResponse<U>(this.code, this.message, data, this.success);
  }
}
