// Which comments a reply carries: the newest of a level, each with a bounded share of its answers, and how
// many there are in all, so that a card can ask for the rest a page at a time.

/** A comment or an answer; `replies_total` only on one whose answers were not all kept. */
export type CommentRecord = {
  id: number; username: string; avatar: string; content: string; replies: CommentRecord[]; replies_total?: number;
};

/** A comment row with its author, as comment lists are built from. */
export type CommentRow = {
  id: number; post_id: number; parent_id: number | null; user_id: number; content: string; name: string; username: string; avatar: string;
};

export type CommentLimits = {
  /** Newest top-level comments per post in a list of posts; also the largest page of older ones. */
  comments: number;
  /** Answers kept under each of those comments, every depth together. */
  replies: number;
};

/** How many comments a level holds, and how many of them each user wrote. */
export type Tally = { n: number; by: Map<number, number> };

/** Some comments of one post with a share of their answers; what was left out is counted, not carried. */
export type CommentSlice = {
  /** The rows kept; every kept answer's parent is kept too. */
  rows: CommentRow[];
  /** The whole level the kept comments were taken from. */
  level: Tally;
  /** The answers of each kept comment that lost some. */
  cut: Map<number, Tally>;
  /** Users whose comments, hidden from a reader, change what the slice shows. */
  users: Set<number>;
};

/**
 * Comment trees per post from their rows, without the comments of users in `across` and all their answers.
 * "oldest" puts every level oldest first, "newest" newest first.
 */
export function buildCommentTrees(all: readonly CommentRow[], across: ReadonlySet<number>, order: 'oldest' | 'newest'): Map<number, CommentRecord[]> {
  const hidden = new Set<number>();
  if (across.size > 0) {
    for (const r of [...all].sort((a, b) => a.id - b.id)) {
      if (across.has(r.user_id) || (r.parent_id !== null && hidden.has(r.parent_id))) hidden.add(r.id);
    }
  }
  const rows = all.filter((r) => !hidden.has(r.id));
  rows.sort((a, b) => (order === 'oldest' ? a.id - b.id : b.id - a.id));
  const nodes = new Map<number, CommentRecord>();
  for (const r of rows) {
    nodes.set(r.id, { id: r.id, username: r.name || r.username, avatar: r.avatar, content: r.content, replies: [] });
  }
  const trees = new Map<number, CommentRecord[]>();
  for (const r of rows) {
    const node = nodes.get(r.id)!;
    const parent = r.parent_id !== null ? nodes.get(r.parent_id) : undefined;
    if (parent) parent.replies.push(node);
    else {
      // A top-level comment, or an answer whose parent is gone: shown at the top rather than lost.
      const list = trees.get(r.post_id) ?? [];
      list.push(node);
      trees.set(r.post_id, list);
    }
  }
  return trees;
}

/**
 * One post's rows by the comment they answer, newest first; top-level comments under null, with the answers
 * whose parent is not among the rows, as the trees show them.
 */
export function commentLevels(rows: readonly CommentRow[]): Map<number | null, CommentRow[]> {
  const ids = new Set(rows.map((r) => r.id));
  const levels = new Map<number | null, CommentRow[]>();
  for (const r of [...rows].sort((a, b) => b.id - a.id)) {
    const key = r.parent_id !== null && ids.has(r.parent_id) ? r.parent_id : null;
    const list = levels.get(key);
    if (list) list.push(r);
    else levels.set(key, [r]);
  }
  return levels;
}

export function tally(rows: readonly CommentRow[]): Tally {
  const by = new Map<number, number>();
  for (const r of rows) by.set(r.user_id, (by.get(r.user_id) ?? 0) + 1);
  return { n: rows.length, by };
}

/** How many of a tally's comments a reader sees: those of users in `across` are hidden. */
export function seenOf(t: Tally, across: ReadonlySet<number>): number {
  let n = t.n;
  for (const u of across) n -= t.by.get(u) ?? 0;
  return n;
}

/**
 * `roots` (taken from `level`) with their answers: under each root, the newest answers breadth first, up to
 * `replies` of them at every depth together.
 */
export function sliceOf(roots: readonly CommentRow[], level: Tally, levels: Map<number | null, CommentRow[]>, replies: number): CommentSlice {
  const rows: CommentRow[] = [];
  const cut = new Map<number, Tally>();
  const users = new Set(level.by.keys());
  for (const root of roots) {
    rows.push(root);
    users.add(root.user_id);
    let left = replies;
    const queue = [root];
    for (let i = 0; i < queue.length; i++) {
      const answers = levels.get(queue[i].id) ?? [];
      const kept = answers.slice(0, Math.max(0, left));
      left -= kept.length;
      for (const a of kept) {
        rows.push(a);
        users.add(a.user_id);
        queue.push(a);
      }
      if (kept.length < answers.length) {
        const t = tally(answers);
        cut.set(queue[i].id, t);
        for (const u of t.by.keys()) users.add(u);
      }
    }
  }
  return { rows, level, cut, users };
}

/** The newest top-level comments of one post's rows, as a list of posts carries them. */
export function feedSlice(rows: readonly CommentRow[], limits: CommentLimits): CommentSlice {
  const levels = commentLevels(rows);
  const top = levels.get(null) ?? [];
  return sliceOf(top.slice(0, limits.comments), tally(top), levels, limits.replies);
}

/**
 * A slice as a reader sees it: its trees newest first without the comments of users in `across` (and their
 * answers), and how many comments of its level the reader may see. The slice is cut before anyone is hidden,
 * so a reader with blocks may get fewer comments than the limit; the total says more are there.
 */
export function sliceRecords(slice: CommentSlice, across: ReadonlySet<number>): { comments: CommentRecord[]; total: number } {
  const comments = slice.rows.length > 0 ? (buildCommentTrees(slice.rows, across, 'newest').get(slice.rows[0].post_id) ?? []) : [];
  if (slice.cut.size > 0) {
    const mark = (list: CommentRecord[]) => {
      for (const c of list) {
        const t = slice.cut.get(c.id);
        if (t) c.replies_total = seenOf(t, across);
        mark(c.replies);
      }
    };
    mark(comments);
  }
  return { comments, total: seenOf(slice.level, across) };
}

/**
 * As `feedSlice`, reaching further where needed so that comment `targetId` and every comment it answers
 * are carried: on each level down to it, the newest comments down to the one on its path, without a gap,
 * so that the older ones still come a page at a time. A comment that stands more than `reach` places down
 * its level, or is not among the rows, gives the plain slice.
 */
export function reachSlice(rows: readonly CommentRow[], limits: CommentLimits, targetId: number, reach: number): CommentSlice {
  const plain = feedSlice(rows, limits);
  const byId = new Map(rows.map((r) => [r.id, r]));
  if (!byId.has(targetId)) return plain;
  const levels = commentLevels(rows);
  const levelOf = (r: CommentRow) => (r.parent_id !== null && byId.has(r.parent_id) ? r.parent_id : null);
  // The path from the top-level comment down to the target, with each one's place on its level.
  // A comment's parent is always older than it, so the walk up ends.
  const path: { row: CommentRow; at: number }[] = [];
  let r = byId.get(targetId);
  while (r) {
    const parent = levelOf(r);
    const at = (levels.get(parent) ?? []).indexOf(r);
    if (at < 0 || at >= reach) return plain;
    path.unshift({ row: r, at });
    r = parent === null ? undefined : byId.get(parent);
  }
  const top = levels.get(null) ?? [];
  const slice = sliceOf(top.slice(0, Math.max(limits.comments, path[0].at + 1)), tally(top), levels, limits.replies);
  const kept = new Set(slice.rows.map((r) => r.id));
  for (const { row, at } of path.slice(1)) {
    for (const r of (levels.get(levelOf(row)) ?? []).slice(0, at + 1)) {
      if (kept.has(r.id)) continue;
      kept.add(r.id);
      slice.rows.push(r);
      slice.users.add(r.user_id);
    }
  }
  // Which kept comments now lack some of their answers.
  slice.cut.clear();
  for (const r of slice.rows) {
    const answers = levels.get(r.id) ?? [];
    if (answers.every((a) => kept.has(a.id))) continue;
    const t = tally(answers);
    slice.cut.set(r.id, t);
    for (const u of t.by.keys()) slice.users.add(u);
  }
  return slice;
}
