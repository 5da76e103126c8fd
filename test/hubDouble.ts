import { renderRouter } from 'expo-router/testing-library';
import Home from '@/features/hub/Home';
import { type fakeFetch, reply } from './helpers';

// The hub of a signed-in An on the feed, for the screen tests of what lives around it.

export const AN = { id: 2, name: 'An', username: 'an', avatar: '' };

/** The user, no notifications and a feed of one post. */
export function serveHubBasics(net: ReturnType<typeof fakeFetch>) {
  net.on('POST', '/api/get_user.php', reply({ status: 'success', user: AN }));
  net.on('GET', '/api/get_unread_notifications.php', { status: 'success', notifications: [], unreadCount: 0 });
  net.on('GET', '/api/get_posts.php', { status: 'success', user_id: 2, posts: [{ id: 1, user_id: 2, content: 'x', like_count: 0, share_count: 0, comment_count: 0 }] });
}

export const renderHub = (url = '/home?t=1') =>
  renderRouter({ index: () => null, home: Home, 'incoming-call': () => null }, { initialUrl: url });
