import React, { type ReactElement, type RefObject } from 'react';
import { Platform, type FlatList } from 'react-native';
import type { NotificationItem, PostRecord, UserRecord } from '@/core/records';
import Composer, { ComposerPlaceholder } from '@/features/authoring/CreatePost';
import { PostItem } from '@/features/feed';
import Newsfeed from '@/features/feed/Newsfeed';
import {
  CallScreen, ContactListScreen, EditProfile, FeedbackList, Friends, HelpScreen, MyPosts, Nguoibanhang, Nguoitimviec,
  Nhatuyendung, PostForm, ProfileScreen, SearchTab, UserProfile, VideoListScreen,
} from '@/features/screens';
import { ChatSection } from './ChatSection';
import type { SearchState } from '@/features/search/useSearch';
import { CenteredText } from '@/ui/CenteredText';
import NotificationList from './NotificationList';
import { callIdentity, callTypeOf, chatIdentity, type Peer } from './routeParams';

// The hub's sections: what each value of `activeTab` shows and what it is given.
// Only the feed comes with the hub; every other section's code is fetched when it is first shown.

export type SectionCounters = {
  newsfeed: number;
  friends: number;
  search: number;
  video: number;
  notifications: number;
  DanhbaTab: number;
};

export const INITIAL_COUNTERS: SectionCounters = {
  newsfeed: 0,
  friends: 0,
  search: 0,
  video: 0,
  notifications: 0,
  DanhbaTab: 0,
};

export const SECTION_KEYS = [
  'newsfeed', 'search', 'DanhbaTab', 'friends', 'Nguoitimviec', 'Nguoibanhang', 'Nhatuyendung', 'help',
  'Dangbanhang', 'Dangtimviec', 'Dangtuyendung', 'PhanhoiHelp', 'mypost', 'UserProfile', 'Editprofile',
  'Profile', 'call', 'chat', 'video', 'notifications',
] as const;
export type SectionKey = (typeof SECTION_KEYS)[number];

/** Any value that is not a section shows the feed. */
export function sectionOf(activeTab: string): SectionKey {
  return (SECTION_KEYS as readonly string[]).includes(activeTab) ? (activeTab as SectionKey) : 'newsfeed';
}

/** What the hub holds for its sections. */
export type SectionContext = {
  user: UserRecord | null;
  currentUserId: number | null;
  peer: Peer | null;
  /** The route parameter `t`, part of the chat identity. */
  t: string | undefined;
  postReloadKey: number;
  counters: SectionCounters;
  flatListRef: RefObject<FlatList<PostRecord> | null>;
  /** The feed's scroll offset, kept while the hub is open so the feed opens where the reader left it. */
  feedOffsetRef: RefObject<number>;
  /** Set by the feed while shown: back to its top, with what others published since. */
  feedTopRef: RefObject<(() => void) | null>;
  /** The feed's list header: `renderComposer(user, onPostSuccess, loadingUser)`, memoized by the hub. */
  composer: ReactElement | null;
  onPostSuccess: () => void;
  onPostUpdate: () => void;
  setActiveTab: (tab: string) => void;
  notifications: readonly NotificationItem[];
  /** Marks a held notification read once the user opened it. */
  onNotificationRead?: (id: number) => void;
  /** Held by the hub so that leaving the search section keeps the keyword and the results. */
  search: SearchState;
};

/**
 * The feed's list header once the user is held; the composer is wired in here. On the web, while the user is
 * being read, its empty place: the start page's drawing holds that place too, so the cards stay put.
 */
export function renderComposer(user: UserRecord | null, onPostSuccess: () => void, pending = false): ReactElement | null {
  if (!user) return pending && Platform.OS === 'web' ? <ComposerPlaceholder /> : null;
  return <Composer user={user} onPostSuccess={onPostSuccess} />;
}

export type PostFormKind = 'Dangbanhang' | 'Dangtimviec' | 'Dangtuyendung';

export type PostFormInputs = {
  user: UserRecord;
  onPostSuccess: () => void;
  autoOpen: true;
  setActiveTab: (tab: string) => void;
  reloadKey?: number;
};

/** The three classified forms, wired in one place. */
export function renderPostForm(kind: PostFormKind, inputs: PostFormInputs): ReactElement {
  const Form = PostForm[kind];
  return <Form {...inputs} />;
}

/** The identity of the shown section: a change discards the old screen and creates a fresh one. */
export function sectionIdentity(activeTab: string, peer: Peer | null, t: string | undefined): string {
  const section = sectionOf(activeTab);
  if (section === 'chat') return `chat:${chatIdentity(peer, t)}`;
  if (section === 'call') return callIdentity(peer);
  return section;
}

/** The element of the section that `activeTab` names. */
export function renderSection(activeTab: string, ctx: SectionContext): ReactElement {
  const section = sectionOf(activeTab);
  switch (section) {
    case 'newsfeed':
      return (
        <Newsfeed
          ListHeaderComponent={ctx.composer}
          reloadKey={ctx.postReloadKey}
          flatListRef={ctx.flatListRef}
          scrollOffsetRef={ctx.feedOffsetRef}
          topRef={ctx.feedTopRef}
          onPostUpdate={ctx.onPostUpdate}
        />
      );
    case 'mypost':
      return <MyPosts />;
    case 'notifications':
      return <NotificationList notifications={ctx.notifications} onRead={ctx.onNotificationRead} />;
    case 'Dangbanhang':
    case 'Dangtimviec':
    case 'Dangtuyendung':
      if (!ctx.user) return <CenteredText text="Đang tải dữ liệu người dùng..." />;
      return renderPostForm(section, {
        user: ctx.user,
        onPostSuccess: ctx.onPostSuccess,
        autoOpen: true,
        setActiveTab: ctx.setActiveTab,
      });
    case 'call':
      if (!ctx.peer || !ctx.user) return <CenteredText text="Đang kết nối cuộc gọi..." />;
      return (
        <CallScreen
          callType={callTypeOf(ctx.peer)}
          currentUserId={ctx.user.id}
          targetUserId={ctx.peer.id}
          userName={ctx.peer.name}
          userAvatar={ctx.peer.avatar}
          isCaller={ctx.peer.isCaller === true}
        />
      );
    case 'chat':
      if (!ctx.peer) return <CenteredText text="Đang tải..." />;
      return <ChatSection peer={ctx.peer} user={ctx.user} />;
    // The sections below get `reloadKey` = ctx.counters[...] where they have a counter.
    case 'search':
      return <SearchTab {...ctx.search} />;
    case 'DanhbaTab':
      return <ContactListScreen reloadKey={ctx.counters.DanhbaTab} />;
    case 'friends':
      return <Friends reloadKey={ctx.counters.friends} />;
    case 'video':
      return <VideoListScreen reloadKey={ctx.counters.video} />;
    case 'Nguoitimviec':
      return <Nguoitimviec />;
    case 'Nguoibanhang':
      return <Nguoibanhang />;
    case 'Nhatuyendung':
      return <Nhatuyendung />;
    case 'help':
      return <HelpScreen />;
    case 'PhanhoiHelp':
      return <FeedbackList />;
    case 'UserProfile':
      return <UserProfile PostCard={PostItem} />;
    case 'Editprofile':
      return <EditProfile />;
    case 'Profile':
      return <ProfileScreen />;
  }
}
