/*
 * Fetches one page of followers or of followed accounts. Both public methods hand their path and
 * log text to `followPage`, which builds the query, sends it through `ApiService` and parses the
 * rows, so the two lists cannot drift apart. Errors thrown on the way become a failure response.
 */
import { debugLog, log } from '../toolkit/log';
import { ApiResponse, SYSTEM_ERROR_MESSAGE } from './ApiResponse';
import { ApiService } from './ApiService';
import { errorText } from './json';
import { encodeUuid, pagedQuery } from './paths';
import { FollowListResponse } from './records';

const FOLLOWERS_PATH = '/api/userFollow/followers/waterfall/';
const FOLLOWING_PATH = '/api/userFollow/following/waterfall/';
const PAGE_SIZE = 10;

export interface FollowPageOptions {
  /** `FollowItem.followTime` of the last row received; absent or empty for the first page. */
  lastFollowTime?: string | null;
}

/** The follower and following lists, ten rows a page, paged by follow time. */
export const UserFollowService = {
  /** Also takes an AI role's uuid: a role has followers too. */
  getFollowersWaterfall(
    uuid: string,
    options: FollowPageOptions = {},
  ): Promise<ApiResponse<FollowListResponse>> {
    return followPage(FOLLOWERS_PATH, uuid, options, '获取粉丝列表失败: ');
  },

  getFollowingWaterfall(
    uuid: string,
    options: FollowPageOptions = {},
  ): Promise<ApiResponse<FollowListResponse>> {
    return followPage(FOLLOWING_PATH, uuid, options, '获取关注列表失败: ');
  },
};

async function followPage(
  basePath: string,
  uuid: string,
  { lastFollowTime }: FollowPageOptions,
  failureLine: string,
): Promise<ApiResponse<FollowListResponse>> {
  // Building the path is inside the try as well, so a throw there also ends as the 500 answer
  // instead of a rejected promise.
  try {
    const path = pagedQuery(`${basePath}${encodeUuid(uuid)}`, {
      cursorName: 'lastFollowTime',
      cursor: lastFollowTime,
      size: PAGE_SIZE,
    });
    debugLog(`🔗 ${path}`);
    const response = await ApiService.instance.get(path);
    // A success without data has no page to parse, so it becomes a failure that keeps the server's
    // code: 200 with "无数据" stays 200.
    if (!response.success || response.data === undefined) {
      debugLog(`❌ ${failureLine}${response.message}`);
      return ApiResponse.failure(response.code, response.message);
    }
    const page = FollowListResponse.fromJson(response.data);
    debugLog(`✅ 获取成功: ${page.followItems.length} 条, hasMore: ${page.hasMore}`);
    return response.withData(page);
  } catch (error) {
    log(`${failureLine}${errorText(error)}`);
    return ApiResponse.failure(500, SYSTEM_ERROR_MESSAGE);
  }
}
