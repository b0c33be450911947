/*
 * Puts typed answers over the notification calls of `ApiService`: each method awaits one client
 * call and reshapes its response. Exceptions do not leave the methods; they become code 500 with a
 * text naming the operation. Apart from the shared instance nothing is stored here, so the calls
 * need no particular order.
 */
import { ApiResponse } from './ApiResponse';
import { ApiService } from './ApiService';
import { errorText } from './json';
import { NotificationListResponse } from './records';

/** The notification list, its unread count and marking read. Logs nothing. */
export class NotificationService {
  private static _instance?: NotificationService;

  static get instance(): NotificationService {
    NotificationService._instance ??= new NotificationService();
    return NotificationService._instance;
  }

  private constructor() {}

  async getNotificationWaterfall(
    options: { lastCreateTime?: string | null } = {},
  ): Promise<ApiResponse<NotificationListResponse>> {
    try {
      const response = await ApiService.instance.getNotificationWaterfall(options.lastCreateTime);
      // Success without data is turned into a failure but keeps its code, so code 200 with
      // `success` false is possible.
      if (!response.success || response.data === undefined) {
        return ApiResponse.failure(response.code, response.message);
      }
      // Stays inside the `try` because a malformed list makes the parser throw.
      return response.withData(NotificationListResponse.fromJson(response.data));
    } catch (error) {
      return ApiResponse.failure(500, `获取通知列表失败: ${errorText(error)}`);
    }
  }

  /** Always carries a count: 0 on every failure, so the bell can read it either way. */
  async getUnreadNotificationCount(): Promise<ApiResponse<number>> {
    try {
      const response = await ApiService.instance.getUnreadNotificationCount();
      // Compares with undefined because a count of 0 is a valid success.
      if (response.success && response.data !== undefined) return response.withData(response.data);
      // Uses the constructor so that the failure can carry the 0.
      return new ApiResponse(response.code, response.message, 0, false);
    } catch (error) {
      return new ApiResponse(500, `获取未读数量失败: ${errorText(error)}`, 0, false);
    }
  }

  async markNotificationAsRead(uuid: string | null | undefined): Promise<ApiResponse<void>> {
    try {
      // null counts as missing: the client refuses the empty uuid
      return withoutData(await ApiService.instance.markNotificationAsRead(uuid ?? ''));
    } catch (error) {
      return ApiResponse.failure(500, `标记已读失败: ${errorText(error)}`);
    }
  }

  async markAllNotificationsAsRead(): Promise<ApiResponse<void>> {
    try {
      return withoutData(await ApiService.instance.markAllNotificationsAsRead());
    } catch (error) {
      return ApiResponse.failure(500, `标记全部已读失败: ${errorText(error)}`);
    }
  }
}

/**
 * Passes `success` on explicitly, so a refused request stays refused after its data is dropped.
 */
function withoutData(response: ApiResponse<unknown>): ApiResponse<void> {
  return new ApiResponse<void>(response.code, response.message, undefined, response.success);
}
