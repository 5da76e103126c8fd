import type Database from 'better-sqlite3';
import type { Selectable } from 'kysely';
import type { UsersTable } from './db';
import type { FeedCache } from './feed-cache';
import { dateTimeText } from './time';
import { avatarAddress, coverAddress, publicUser } from './users';

// The profile page's reply: the user, their posts as the viewer may see them (the feed's kept pieces and
// replies), and where the viewer stands with them. The user, blocks and friendship are read with the list,
// whenever the reply is built; a kept reply is sent again only while the database has not changed.

/** The viewer's side of the link to another user. */
export type FriendStatus = 'self' | 'none' | 'pending_sent' | 'pending_received' | 'friends';

/** The friendship actions offered beside sending, answering and blocking, for the profile to show. */
export const FRIEND_ACTIONS = ['cancel', 'unfriend'];

/** The viewer's status from the friendship rows between the two, either way. */
export function statusOf(rows: { requester_id: number; status: string }[], viewer: number, other: number): FriendStatus {
  if (viewer === other) return 'self';
  if (rows.some((r) => r.status === 'accepted')) return 'friends';
  if (rows.some((r) => r.requester_id === viewer)) return 'pending_sent';
  if (rows.length > 0) return 'pending_received';
  return 'none';
}

/** What other users see of someone: no contact details, no user name. */
export function profileOf(u: Selectable<UsersTable>, base: string) {
  return {
    id: u.id,
    name: u.name,
    avatar: avatarAddress(base, u.avatar),
    cover_photo: coverAddress(base, u.cover_photo),
    bio: u.bio,
    website: u.website,
    facebook_link: u.facebook_link,
    is_verified: u.is_verified,
    created_at: dateTimeText(u.created_at),
  };
}

/** Instead of a profile: no such user, or a block either way between the two. */
export type ProfileRefusal = 'missing' | 'blocked';

function prepareAll(sqlite: Database.Database) {
  return {
    user: sqlite.prepare<[number], Selectable<UsersTable>>('SELECT * FROM users WHERE id = ?'),
    blocked: sqlite.prepare('SELECT 1 FROM blocks WHERE (blocker_id = ? AND blocked_id = ?) OR (blocker_id = ? AND blocked_id = ?)').pluck(),
    links: sqlite.prepare<number[], { requester_id: number; status: string }>(
      'SELECT requester_id, status FROM friendships WHERE (requester_id = ? AND addressee_id = ?) OR (requester_id = ? AND addressee_id = ?)',
    ),
  };
}

export class ProfileReplies {
  private readonly st: ReturnType<typeof prepareAll>;

  constructor(
    private readonly feed: FeedCache,
    sqlite: Database.Database,
    /** Most posts a profile carries. */
    private readonly limit: number,
  ) {
    this.st = prepareAll(sqlite);
  }

  /** The whole JSON reply of `userId`'s profile as `viewer` sees it, or why there is none. */
  async reply(viewer: number, userId: number, base: string, now = Date.now()): Promise<Buffer | { instead: ProfileRefusal }> {
    const { st } = this;
    return this.feed.framed<ProfileRefusal>(
      { reader: viewer, authorId: userId, limit: this.limit },
      {
        key: `profile ${userId}`,
        read: () => {
          const user = st.user.get(userId);
          if (!user) return { instead: 'missing' };
          // A block either way hides the profile and its posts entirely.
          if (userId !== viewer && st.blocked.get(viewer, userId, userId, viewer)) return { instead: 'blocked' };
          const shown = userId === viewer ? publicUser(user, base) : profileOf(user, base);
          const status = statusOf(st.links.all(viewer, userId, userId, viewer), viewer, userId);
          return {
            before: `${JSON.stringify({ status: 'success', user: shown }).slice(0, -1)},"posts":`,
            after: `,"friend_status":${JSON.stringify(status)},"friend_actions":${JSON.stringify(FRIEND_ACTIONS)}}`,
          };
        },
      },
      base,
      now,
    );
  }
}
