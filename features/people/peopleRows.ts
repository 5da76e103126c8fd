import { nameText, recordsOf, type PersonRow } from '@/core/records';

// The people lists (friends, sellers, job seekers, employers): one screen, these differences as data.

export type PeopleListKind = 'friends' | 'Nguoibanhang' | 'Nguoitimviec' | 'Nhatuyendung';

export type PeopleListConfig = {
  script: string;
  placeholder: string;
  emptyText: string;
  /** The row field drawn under the name, and its tone; none for friends. */
  subtitle?: { field: 'congviecmuontim' | 'vitrituyendung'; tone: 'grey' | 'lightGrey' };
  boldName: boolean;
  testID: string;
  /** Ways to the friend requests and the blocked people above the rows. */
  relations?: true;
};

export const PEOPLE_LISTS: Record<PeopleListKind, PeopleListConfig> = {
  friends: {
    script: 'friends.php',
    placeholder: 'Tìm kiếm bạn bè, nhóm, doanh nghiệp...',
    emptyText: 'Không tìm thấy bạn bè nào.',
    boldName: false,
    testID: 'friends-list',
    relations: true,
  },
  Nguoibanhang: {
    script: 'nguoibanhang.php',
    placeholder: 'Tìm kiếm người tìm việc...',
    emptyText: 'Không tìm thấy người tìm việc nào.',
    subtitle: { field: 'congviecmuontim', tone: 'grey' },
    boldName: true,
    testID: 'sellers-list',
  },
  Nguoitimviec: {
    script: 'nguoitimviec.php',
    placeholder: 'Tìm kiếm người tìm việc...',
    emptyText: 'Không tìm thấy người tìm việc nào.',
    subtitle: { field: 'congviecmuontim', tone: 'grey' },
    boldName: true,
    testID: 'jobseekers-list',
  },
  Nhatuyendung: {
    script: 'nhatuyendung.php',
    placeholder: 'Tìm kiếm Nhà tuyển dụng...',
    emptyText: 'Không tìm thấy bạn bè nào.',
    subtitle: { field: 'vitrituyendung', tone: 'lightGrey' },
    boldName: true,
    testID: 'employers-list',
  },
};

/** A signed-in user id the list can use: present and not 0. */
export function usableOwnId(user: unknown): unknown {
  const id = user && typeof user === 'object' ? (user as { id?: unknown }).id : undefined;
  return id === undefined || id === null || id === '' || id === 0 ? undefined : id;
}

/** The reply's rows in order, less the signed-in user's own, compared strictly (7 is not "7"). */
export function rowsWithoutOwn(rows: unknown, ownId: unknown): PersonRow[] {
  return recordsOf<PersonRow>(rows).filter((row) => row.id !== ownId);
}

/** Rows whose name, lower-cased, holds the search text lower-cased; an empty text keeps all. */
export function narrowByName<T extends { name?: unknown }>(rows: readonly T[], search: string): T[] {
  const q = search.toLowerCase();
  if (q === '') return [...rows];
  return rows.filter((row) => nameText(row.name).toLowerCase().includes(q));
}

/** The text a row shows under its name, or nothing. */
export function subtitleOf(row: PersonRow, config: PeopleListConfig): string {
  if (!config.subtitle) return '';
  const v = row[config.subtitle.field];
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

/** "/home" parameters that open the chat with a person; a fresh `t` on every call. */
export function chatParams(person: { id: unknown; name?: unknown; avatar?: unknown }, now: number = Date.now()) {
  const id = String(person.id);
  return {
    t: `${id}-${now}`,
    goTo: 'chat',
    userId: id,
    userName: nameText(person.name),
    userAvatar: typeof person.avatar === 'string' ? person.avatar : '',
  };
}
