/**
 * The map in which a post travels between cards, the post page and the share card. The card wrapper
 * writes all fifteen keys in this order; the post page writes all but `createUserUuid`; the song chat,
 * the notification list and a role's reply card pass shorter forms to open a post. Nobody changes a map
 * after it is built.
 */
export interface PostCardData {
  uuid: string;
  username?: string;
  avatar?: string;
  time?: string;
  createTime?: string;
  content?: string;
  tag?: string;
  likes?: number;
  comments?: number;
  imageUrlList?: readonly string[];
  visible?: number;
  userType?: number;
  postType?: number;
  extra?: string | null;
  createUserUuid?: string;
}
