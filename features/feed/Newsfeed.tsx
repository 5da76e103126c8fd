import { signedInFeed } from './signedInFeed';

export type { SignedInFeedProps as NewsfeedProps } from './signedInFeed';

/** The signed-in news feed. */
export default signedInFeed({ script: 'get_posts.php', testID: 'newsfeed-list', name: 'Newsfeed', live: true });
