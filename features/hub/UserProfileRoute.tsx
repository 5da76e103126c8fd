import React from 'react';
import { PostItem } from '@/features/feed';
import { UserProfile } from '@/features/screens';

/** "/UserProfile": another user's page with the feed's post cards. */
export default function UserProfileRoute() {
  return <UserProfile PostCard={PostItem} />;
}
