import React, { type ComponentProps } from 'react';
import { loadRealtime } from '@/services/realtime';
import { Deferred, lazyComponent, lazyScreen } from '@/ui/Deferred';

// Every screen but the two first ones ("/" and the hub): each is fetched on first use, from one place, so
// that its code ships in a chunk of its own instead of the start-up bundle. Routes and hub sections both
// take them from here.

// Screens that talk in real time arrive with the realtime client.
const withRealtime = <M,>(load: () => Promise<M>) => () => Promise.all([load(), loadRealtime()]).then(([m]) => m);
const people = () => import('@/features/people');
const help = () => import('@/features/help/FeedbackForm');

export const CallScreen = lazyScreen(withRealtime(() => import('@/features/calls/CallScreen')));
export const IncomingCallScreen = lazyScreen(withRealtime(() => import('@/features/calls/IncomingCallScreen')));
export const ChatRiengScreen = lazyScreen(withRealtime(() => import('@/features/chat/ChatRiengScreen')));
export const ContactListScreen = lazyScreen(withRealtime(() => import('@/features/chat/ContactListScreen')));
export const MyPosts = lazyScreen(() => import('@/features/feed/MyPosts'));
export const VideoListScreen = lazyScreen<{ reloadKey?: number }>(() => import('@/features/feed/VideoListScreen'));
export const HelpScreen = lazyScreen(help, (m) => m.HelpScreen);
export const FeedbackScreen = lazyScreen(help, (m) => m.FeedbackScreen);
export const FeedbackList = lazyScreen(() => import('@/features/help/FeedbackList'));
export const EditProfile = lazyScreen(people, (m) => m.EditProfile);
export const Friends = lazyScreen(people, (m) => m.Friends);
export const Nguoibanhang = lazyScreen(people, (m) => m.Nguoibanhang);
export const Nguoitimviec = lazyScreen(people, (m) => m.Nguoitimviec);
export const Nhatuyendung = lazyScreen(people, (m) => m.Nhatuyendung);
export const ProfileScreen = lazyScreen(people, (m) => m.ProfileScreen);
export const UserProfile = lazyScreen(people, (m) => m.UserProfile);
const relations = () => import('@/features/people/relations');
export const FriendRequestsScreen = lazyScreen(relations, (m) => m.FriendRequestsScreen);
export const BlockedUsersScreen = lazyScreen(relations, (m) => m.BlockedUsersScreen);
// The avatar menu's entries for them: fetched when the menu first opens, drawn once they arrive.
const RelationEntries = lazyComponent(() => import('@/features/people/RelationMenuEntries'), (m) => m.RelationMenuEntries);
export function RelationMenuEntries(props: ComponentProps<typeof RelationEntries>) {
  return (
    <Deferred label="mục menu" quiet>
      <RelationEntries {...props} />
    </Deferred>
  );
}
const search = () => import('@/features/search/SearchTab');
export const SearchTab = lazyScreen(search, (m) => m.SearchTab);
export const SearchTabScreen = lazyScreen(search, (m) => m.default);
const classified = () => import('@/features/authoring/classified');
export const PostForm = {
  Dangbanhang: lazyScreen(classified, (m) => m.Dangbanhang),
  Dangtimviec: lazyScreen(classified, (m) => m.Dangtimviec),
  Dangtuyendung: lazyScreen(classified, (m) => m.Dangtuyendung),
};

const accounts = () => import('@/features/accounts');
export const LoginScreen = lazyScreen(() => import('@/features/session/LoginScreen'));
export const RegisterScreen = lazyScreen(accounts, (m) => m.RegisterScreen);
export const IdentifyScreen = lazyScreen(accounts, (m) => m.IdentifyScreen);
export const ForgotPasswordScreen = lazyScreen(accounts, (m) => m.ForgotPasswordScreen);
const menus = () => import('@/features/menus');
export const DropdownMenu = lazyScreen(menus, (m) => m.DropdownMenu);
export const DropdownWithHeader = lazyScreen(menus, (m) => m.DropdownWithHeader);
export const HeaderMenu = lazyScreen(menus, (m) => m.HeaderMenu);
export const ContactsScreen = lazyScreen(() => import('@/features/people/ContactsScreen'));
export const ScanQR = lazyScreen(() => import('@/features/people/ScanQR'));
export const PostItemScreen = lazyScreen(() => import('@/features/feed/PostItemScreen'));
export const DangtuyendungPlain = lazyScreen(classified, (m) => m.DangtuyendungPlain);

/** "/Chat": opened by path, the chat has no partner and says so. */
export function ChatPathScreen() {
  return <ChatRiengScreen variant="hub" />;
}

/** "/Chat_hientai". */
export function ChatHientaiScreen() {
  return <ChatRiengScreen variant="standalone" />;
}
