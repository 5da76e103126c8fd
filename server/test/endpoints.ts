// Every route the server answers, with what the sweeps need to call it. A new route is covered by
// adding its row here; the route check fails until it is added.

/** The foreign objects an id field may name in the sweep with another user's ids. */
export type Foreign =
  | 'hiddenPost' // the owner's private post
  | 'ownersPost' // the owner's public post (seen, but not the caller's)
  | 'hiddenComment' // a comment on the hidden post
  | 'ownersMessage' // a message between the owner and a third user
  | 'ownersFeedback' // the owner's feedback (only operators answer)
  | 'ownersNotification' // a notification of the owner's
  | 'blocker' // a user who has blocked the caller
  | 'owner'; // the owner's user id, in a field the endpoint must not read as "who"

export type Endpoint = {
  method: 'GET' | 'POST';
  url: string;
  /** How the body goes: none, JSON, URL-encoded pairs, or multipart. */
  body: 'none' | 'json' | 'urlencoded' | 'multipart';
  session: boolean;
  /** A plausible body (or query, for GET). */
  fields?: Record<string, string | number | string[]>;
  /** Id-bearing fields and what they name in the sweep with another user's ids. */
  ids?: Record<string, Foreign>;
  /** With another user's ids: "refused", or "scoped" when the ids only ever reach the caller's own rows. */
  foreign?: 'refused' | 'scoped';
  /** File fields the endpoint reads. */
  files?: string[];
  /** Every field is optional, so an empty or odd body may succeed. */
  lenient?: true;
  /** Ends the caller's session or account. */
  ends?: true;
  /** Not an API script: a page, a picture or a file folder. */
  kind?: 'page' | 'file';
};

export const ENDPOINTS: Endpoint[] = [
  // For load balancers: whether this process and what it needs answer.
  { method: 'GET', url: '/api/health', body: 'none', session: false, lenient: true },
  // Sessions and accounts
  { method: 'POST', url: '/api/login.php', body: 'json', session: false, fields: { username: 'an', password: 'x' } },
  { method: 'GET', url: '/api/get_user.php', body: 'none', session: true, lenient: true },
  { method: 'POST', url: '/api/get_user.php', body: 'json', session: true, lenient: true },
  { method: 'POST', url: '/api/logout.php', body: 'none', session: false, lenient: true, ends: true },
  { method: 'GET', url: '/api/clear_session.php', body: 'none', session: false, lenient: true, ends: true },
  { method: 'GET', url: '/api/get_unread_notifications.php', body: 'none', session: true, lenient: true },
  { method: 'POST', url: '/api/mark_notification_read.php', body: 'json', session: true, fields: { id: 1 }, ids: { id: 'ownersNotification' }, foreign: 'refused' },
  { method: 'POST', url: '/api/register.php', body: 'json', session: false, fields: { name: 'Người mới', contact: 'moi@example.vn', password: 'matkhau123' } },
  { method: 'POST', url: '/api/reset_password.php', body: 'urlencoded', session: false, fields: { contact: 'an@ozmira.vn' } },
  { method: 'POST', url: '/api/forgot_password.php', body: 'urlencoded', session: false, fields: { identify_input: 'an@ozmira.vn' } },
  // Feed
  { method: 'GET', url: '/api/get_posts.php', body: 'none', session: true, lenient: true },
  { method: 'GET', url: '/api/get_my_posts.php', body: 'none', session: true, lenient: true },
  {
    method: 'POST', url: '/api/get_post.php', body: 'json', session: true, fields: { post_id: 1, comment_id: 1 },
    ids: { post_id: 'hiddenPost', comment_id: 'hiddenComment' }, foreign: 'refused',
  },
  { method: 'GET', url: '/api/get_posts_public.php', body: 'none', session: false, lenient: true },
  { method: 'POST', url: '/api/like_post.php', body: 'json', session: true, fields: { post_id: 1 }, ids: { post_id: 'hiddenPost' }, foreign: 'refused' },
  { method: 'POST', url: '/api/comment_post.php', body: 'json', session: true, fields: { post_id: 1, comment_content: 'Hay' }, ids: { post_id: 'hiddenPost' }, foreign: 'refused' },
  {
    method: 'POST', url: '/api/reply_comment.php', body: 'json', session: true, fields: { post_id: 1, parent_id: 1, reply_content: 'Đúng' },
    ids: { post_id: 'hiddenPost', parent_id: 'hiddenComment' }, foreign: 'refused',
  },
  {
    method: 'POST', url: '/api/get_comments.php', body: 'json', session: false, fields: { post_id: 1, parent_id: 1, before_id: 2, limit: 5 },
    ids: { post_id: 'hiddenPost', parent_id: 'hiddenComment' }, foreign: 'refused',
  },
  { method: 'POST', url: '/api/xoa.php', body: 'json', session: true, fields: { post_id: 1 }, ids: { post_id: 'ownersPost' }, foreign: 'refused' },
  // Authoring
  ...['/api/create.php', '/api/dangbanhang.php', '/api/dangtimviec.php', '/api/dangtuyendung.php'].map((url): Endpoint => ({
    method: 'POST', url, body: 'multipart', session: true, fields: { content: 'Bài mới', privacy: 'public' }, files: ['media[]'],
  })),
  {
    method: 'POST', url: '/api/edit_post.php', body: 'multipart', session: true, fields: { post_id: 1, content: 'Sửa' }, files: ['media[]'],
    ids: { post_id: 'ownersPost' }, foreign: 'refused',
  },
  { method: 'POST', url: '/api/share_post.php', body: 'json', session: true, fields: { post_id: 1, content: 'Chia sẻ' }, ids: { post_id: 'hiddenPost' }, foreign: 'refused' },
  { method: 'POST', url: '/api/report.php', body: 'multipart', session: true, fields: { post_id: 1, reason: 'Spam' }, ids: { post_id: 'hiddenPost' }, foreign: 'refused' },
  { method: 'GET', url: '/api/get_profile.php', body: 'none', session: true, lenient: true },
  { method: 'GET', url: '/api/locations.php', body: 'none', session: true, fields: { query: 'Hà' }, lenient: true },
  { method: 'GET', url: '/api/friends.php', body: 'none', session: true, lenient: true },
  // Chat
  { method: 'POST', url: '/api/get_messages.php', body: 'urlencoded', session: true, fields: { receiver_id: 1, page: 1 }, ids: { receiver_id: 'owner' }, foreign: 'scoped' },
  {
    method: 'POST', url: '/api/send_message.php', body: 'urlencoded', session: true, fields: { receiver_id: 1, content: 'Chào' },
    ids: { receiver_id: 'blocker', reply_to_id: 'ownersMessage' }, foreign: 'refused',
  },
  {
    method: 'POST', url: '/api/send_image_message.php', body: 'multipart', session: true, fields: { receiver_id: 1 }, files: ['image'],
    ids: { receiver_id: 'blocker' }, foreign: 'refused',
  },
  {
    method: 'POST', url: '/api/send_file_message.php', body: 'multipart', session: true, fields: { receiver_id: 1 }, files: ['file'],
    ids: { receiver_id: 'blocker' }, foreign: 'refused',
  },
  { method: 'POST', url: '/api/delete_message.php', body: 'urlencoded', session: true, fields: { message_id: 1 }, ids: { message_id: 'ownersMessage' }, foreign: 'refused' },
  { method: 'GET', url: '/api/get_users.php', body: 'none', session: true, lenient: true },
  { method: 'POST', url: '/api/mark_messages_read.php', body: 'urlencoded', session: true, fields: { partner_id: 1 }, ids: { partner_id: 'owner' }, foreign: 'scoped' },
  { method: 'POST', url: '/api/get_receipts.php', body: 'urlencoded', session: true, fields: { partner_id: 1 }, ids: { partner_id: 'owner' }, foreign: 'scoped' },
  { method: 'GET', url: '/api/get_unread_count.php', body: 'none', session: true, lenient: true },
  { method: 'POST', url: '/api/get_unread_count.php', body: 'urlencoded', session: true, lenient: true },
  { method: 'POST', url: '/api/get_file_link.php', body: 'urlencoded', session: true, fields: { message_id: 1 }, ids: { message_id: 'ownersMessage' }, foreign: 'refused' },
  // Search and help
  { method: 'POST', url: '/api/search_posts.php', body: 'urlencoded', session: true, fields: { keyword: 'bài', page: 1 } },
  { method: 'POST', url: '/api/feedback.php', body: 'json', session: true, fields: { content: 'Góp ý' } },
  { method: 'GET', url: '/api/get_feedbacks.php', body: 'none', session: true, lenient: true },
  { method: 'POST', url: '/api/reply_feedback.php', body: 'json', session: true, fields: { id: 1, reply: 'Cảm ơn' }, ids: { id: 'ownersFeedback' }, foreign: 'refused' },
  // Videos and site pages
  { method: 'GET', url: '/api/get_videos.php', body: 'none', session: false, lenient: true },
  { method: 'GET', url: '/video.php', body: 'none', session: false, lenient: true, kind: 'page' },
  { method: 'GET', url: '/notifications.php', body: 'none', session: false, lenient: true, kind: 'page' },
  { method: 'GET', url: '/chat.php', body: 'none', session: false, lenient: true, kind: 'page' },
  // Calls and people
  { method: 'POST', url: '/api/get_user_by_id.php', body: 'json', session: true, fields: { user_id: 1 }, ids: { user_id: 'blocker' }, foreign: 'refused' },
  { method: 'POST', url: '/api/view_profile.php', body: 'multipart', session: true, fields: { user_id: 1 }, ids: { user_id: 'blocker' }, foreign: 'refused' },
  { method: 'POST', url: '/api/add_friend.php', body: 'json', session: true, fields: { friend_id: 1 }, ids: { friend_id: 'blocker' }, foreign: 'refused' },
  { method: 'POST', url: '/api/accept_friend.php', body: 'json', session: true, fields: { friend_id: 1 }, ids: { friend_id: 'blocker' }, foreign: 'refused' },
  { method: 'POST', url: '/api/reject_friend.php', body: 'json', session: true, fields: { friend_id: 1 }, ids: { friend_id: 'blocker' }, foreign: 'refused' },
  { method: 'POST', url: '/api/block_user.php', body: 'multipart', session: true, fields: { blocked_user_id: 1 }, ids: { blocked_user_id: 'blocker' }, foreign: 'scoped' },
  { method: 'GET', url: '/api/friend_requests.php', body: 'none', session: true, lenient: true },
  { method: 'POST', url: '/api/cancel_friend_request.php', body: 'json', session: true, fields: { friend_id: 1 }, ids: { friend_id: 'blocker' }, foreign: 'refused' },
  { method: 'POST', url: '/api/unfriend.php', body: 'json', session: true, fields: { friend_id: 1 }, ids: { friend_id: 'blocker' }, foreign: 'refused' },
  { method: 'GET', url: '/api/blocked_users.php', body: 'none', session: true, lenient: true },
  { method: 'POST', url: '/api/unblock_user.php', body: 'json', session: true, fields: { blocked_user_id: 1 }, ids: { blocked_user_id: 'blocker' }, foreign: 'scoped' },
  ...['/api/nguoibanhang.php', '/api/nguoitimviec.php', '/api/nhatuyendung.php'].map((url): Endpoint => ({ method: 'GET', url, body: 'none', session: true, lenient: true })),
  { method: 'POST', url: '/api/check_contacts.php', body: 'json', session: true, fields: { contacts: ['0900000003'] } },
  {
    method: 'POST', url: '/api/edit_profile.php', body: 'multipart', session: true, fields: { id: 1, name: 'Tên mới' }, files: ['avatar', 'cover_photo'],
    ids: { id: 'owner', user_id: 'owner' }, foreign: 'scoped', lenient: true,
  },
  { method: 'POST', url: '/api/delete_user.php', body: 'json', session: true, fields: { id: 1 }, ids: { id: 'owner' }, foreign: 'scoped', lenient: true, ends: true },
  // QR pictures
  { method: 'GET', url: '/v1/create-qr-code/', body: 'none', session: false, fields: { size: '200x200', data: 'ozmira' }, kind: 'file' },
  { method: 'GET', url: '/v1/create-qr-code', body: 'none', session: false, fields: { size: '200x200', data: 'ozmira' }, kind: 'file' },
  // Media and site images; chat files answer anyone but the two people of their conversation as missing files.
  { method: 'GET', url: '/uploads/messages/*', body: 'none', session: false, lenient: true, kind: 'file' },
  ...['/uploads/*', '/site/*', '/uploads/posts/site/*'].map((url): Endpoint => ({ method: 'GET', url, body: 'none', session: false, lenient: true, kind: 'file' })),
  ...['/images/home.png', '/default-avatar.png', '/default-image.png', '/uploads/avatar/default.png', '/uploads/avatar/avatar_default.jpg', '/images/placeholder-avatar.png'].map(
    (url): Endpoint => ({ method: 'GET', url, body: 'none', session: false, lenient: true, kind: 'file' }),
  ),
];
