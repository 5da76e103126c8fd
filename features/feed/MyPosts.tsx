import { signedInFeed } from './signedInFeed';

export type { SignedInFeedProps as MyPostsProps } from './signedInFeed';

/** The signed-in user's own posts. */
export default signedInFeed({
  script: 'get_my_posts.php',
  testID: 'mypost-list',
  emptyText: 'Chưa có bài viết nào.',
  name: 'MyPosts',
});
