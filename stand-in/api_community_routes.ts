/**
 * Community routes of the API stand-in: the service announcement (with the
 * QQ group and WeChat customer-service id under any of the key names older
 * servers used), the moment feed in pages with its `over` flag, and
 * up-votes. The feed is shared by every user; each user's up-votes are kept
 * apart, so `vote` says whether the asking user has up-voted.
 */
import type { JsonRecord } from './api_records';
import { get, ok, post, refuse, type RouteTable } from './route_context';

/** Key pairs (QQ group, WeChat id) the announcement has been sent with. */
export const ANNOUNCEMENT_KEYS = {
  current: ['QQqun', 'weixin'],
  kefu: ['kefu_qqun', 'kefu_weixin'],
  camel: ['keFuQQqun', 'keFuWeixin'],
  lower: ['qqqun', 'kefuweixin'],
} as const;

export type AnnouncementKeys = keyof typeof ANNOUNCEMENT_KEYS;

/** An announcement record carrying the group and id under one of the key pairs. */
export function announcementRecord(group: string, weixin: string, keys: AnnouncementKeys = 'current'): JsonRecord {
  const [g, w] = ANNOUNCEMENT_KEYS[keys];
  return { id: 1, QQ: '10000', [g]: group, [w]: weixin, content: '欢迎使用 Velinor' };
}

/** Moments a page of the feed holds. */
export const MOMENT_PAGE_SIZE = 10;

const PLACES = ['北京市海淀区', '', '杭州市西湖区', '黄山风景区', '', '泰安市泰山区'];
const NAMES = ['林', '山野行者', '', '徒步小王', '云海', '阿青'];

/** The demo feed: `count` moments, newest first. */
export function demoMoments(count = 23): JsonRecord[] {
  const out: JsonRecord[] = [];
  for (let i = 0; i < count; i++) {
    out.push({
      id: 500 + count - i,
      user_id: 100 + (i % NAMES.length),
      user_name: NAMES[i % NAMES.length]!,
      user_avatar: '',
      text_str: i % 7 === 3 ? '' : `第${count - i}条动态：今天的路线风景很好`,
      img_str: '',
      video_str: '',
      address: PLACES[i % PLACES.length]!,
      up_vote: (i * 3) % 11,
      down_vote: 0,
      add_time: 1_700_000_000 - i * 3600,
      lat: 39.9,
      lng: 116.4,
      comment: [],
      is_top: 0,
    });
  }
  return out;
}

export class CommunityStandIn {
  announcement: JsonRecord = announcementRecord('123456789', 'kfc0a1b2c3d4e5');
  moments: JsonRecord[] = demoMoments();
  /** Up-votes by user id. */
  readonly votes = new Map<number, Set<number>>();
}

export function communityRoutes(community: CommunityStandIn): RouteTable {
  return {
    'zelbapi/tool/get_announcement': get(() => ok({ ...community.announcement })),

    'zelbapi/moment/index': post((c) => {
      const page = Math.max(1, c.fields.int('page') || 1);
      const voted = community.votes.get(c.userOrNull()?.id ?? -1) ?? new Set<number>();
      const start = (page - 1) * MOMENT_PAGE_SIZE;
      const datas = community.moments.slice(start, start + MOMENT_PAGE_SIZE).map((m) => ({ ...m, vote: voted.has(Number(m.id)) ? 1 : 0 }));
      const over = start + MOMENT_PAGE_SIZE >= community.moments.length;
      return ok({ curPage: page, size: MOMENT_PAGE_SIZE, total: community.moments.length, over, datas });
    }),

    'zelbapi/moment/upVoteMoment': post((c) => {
      const u = c.user();
      const id = c.fields.int('id');
      const m = community.moments.find((x) => Number(x.id) === id);
      if (!m) refuse('动态不存在');
      let mine = community.votes.get(u.id);
      if (!mine) community.votes.set(u.id, (mine = new Set()));
      if (mine.has(id)) refuse('您已经赞过了');
      mine.add(id);
      m.up_vote = Number(m.up_vote) + 1;
      return ok(null, '点赞成功');
    }),
  };
}
