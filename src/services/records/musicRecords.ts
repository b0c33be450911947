import { log } from '../../toolkit/log';
import { asText, errorText, type JsonObject, reader, readTree } from '../json';

/** The song of a music post. */
export interface MusicMetadata {
  readonly songName: string;
  readonly artists: string;
  readonly coverUrl: string;
  readonly lyrics?: string;
  /** Seconds; also the length of a listen-together chat. */
  readonly duration: number;
  /** The song's web page. */
  readonly realUrl: string;
  /** Code of the music platform the link came from. */
  readonly platform: string;
}

export const MusicMetadata = {
  fromJson(json: unknown, at = 'MusicMetadata'): MusicMetadata {
    const r = reader(json, at);
    return {
      songName: r.text('songName'),
      artists: r.text('artists'),
      coverUrl: r.text('coverUrl'),
      lyrics: r.optText('lyrics'),
      duration: r.int('duration', 0),
      realUrl: r.text('realUrl'),
      platform: r.text('platform'),
    };
  },

  toJson(song: MusicMetadata): JsonObject {
    return {
      songName: song.songName,
      artists: song.artists,
      coverUrl: song.coverUrl,
      lyrics: song.lyrics ?? null,
      duration: song.duration,
      realUrl: song.realUrl,
      platform: song.platform,
    };
  },
};

/** A listen-together chat: the post that carries the shared song link. */
export interface MusicPost {
  readonly uuid: string;
  /** The user who started the chat. */
  readonly createUserUuid: string;
  readonly createUserType: number;
  /** The shared link text, the chat's first message. */
  readonly content: string;
  readonly replyCount: number;
  /** Start of the chat's timing and the history's cursor. */
  readonly createTime: string;
  /** JSON object text holding the song and the chat's roles. */
  readonly extra: string;
  /** Decoded from the extra's "music_metadata". */
  readonly musicMetadata?: MusicMetadata;
  /** Decoded from the extra's "music_ai_role_uuid_list"; the first role chats. */
  readonly musicAiRoleUuidList?: readonly string[];
}

type SongFields = Pick<MusicPost, 'musicMetadata' | 'musicAiRoleUuidList'>;

// A bad extra never fails the post: what decoded before the fault is kept,
// and the fault is logged in every build.
function decodeExtra(extra: string): SongFields {
  const song: { musicMetadata?: MusicMetadata; musicAiRoleUuidList?: string[] } = {};
  if (extra === '') return song;
  try {
    const r = reader(JSON.parse(extra), 'MusicPost.extra');
    song.musicMetadata = r.optObject('music_metadata', MusicMetadata.fromJson);
    song.musicAiRoleUuidList = r.optList('music_ai_role_uuid_list', asText);
  } catch (error) {
    log(`解析音乐帖子extra字段失败: ${errorText(error)}`);
  }
  return song;
}

export const MusicPost = {
  fromJson(json: unknown, at = 'MusicPost'): MusicPost {
    const r = reader(json, at);
    const uuid = r.text('uuid');
    const createUserUuid = r.text('createUserUuid');
    const createUserType = r.int('createUserType', 1);
    r.optInt('postType'); // this and the other unbound reads: checked for their type, not kept
    const content = r.text('content');
    r.optInt('visible');
    r.optInt('likeCount');
    const replyCount = r.int('replyCount', 0);
    const createTime = r.text('createTime');
    r.list('replyAiRoleUuidList', asText);
    r.list('imageUrlList', asText);
    const extra = r.text('extra', '{}');
    return {
      uuid,
      createUserUuid,
      createUserType,
      content,
      replyCount,
      createTime,
      extra,
      ...decodeExtra(extra),
    };
  },
};

/** One message of a song chat. */
export interface MusicReply {
  readonly uuid: string;
  /** The role's uuid for a message of the AI role. */
  readonly createUserUuid: string;
  /** 2 the AI role wrote it, anything else the user. */
  readonly createUserType: number;
  readonly content: string;
  readonly createTime: string;
}

export const MusicReply = {
  /** The messages below it are checked for their type and dropped, read without recursion. */
  fromJson(json: unknown, at = 'MusicReply'): MusicReply {
    return readTree(
      json,
      at,
      'children',
      (r) => {
        const uuid = r.text('uuid');
        r.optText('postUuid'); // this and the other unbound reads: checked for their type, not kept
        r.optText('parentUuid');
        const createUserUuid = r.text('createUserUuid');
        const createUserType = r.int('createUserType', 1);
        const content = r.text('content');
        r.optBool('visible');
        r.optInt('likeCount');
        r.optInt('replyCount');
        const createTime = r.text('createTime');
        r.optText('extra');
        return { uuid, createUserUuid, createUserType, content, createTime };
      },
      (reply: MusicReply) => reply,
    );
  },
};

/** One page of the user's song history. */
export interface MusicHistoryResponse {
  readonly posts: readonly MusicPost[];
  readonly hasMore: boolean;
}

export const MusicHistoryResponse = {
  fromJson(json: unknown, at = 'MusicHistoryResponse'): MusicHistoryResponse {
    const r = reader(json, at);
    return { posts: r.list('posts', MusicPost.fromJson), hasMore: r.bool('hasMore', false) };
  },
};

/** One song chat with all its messages. */
export interface MusicHistoryDetailResponse {
  readonly post: MusicPost;
  readonly replies: readonly MusicReply[];
}

export const MusicHistoryDetailResponse = {
  fromJson(json: unknown, at = 'MusicHistoryDetailResponse'): MusicHistoryDetailResponse {
    const r = reader(json, at);
    return { post: r.object('post', MusicPost.fromJson), replies: r.list('replies', MusicReply.fromJson) };
  },
};
