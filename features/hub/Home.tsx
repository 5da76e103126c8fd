import { useLocalSearchParams, useRouter } from 'expo-router';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Dimensions, StyleSheet, View, type FlatList } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { apiUrl, getRequest, postUrlEncoded, readJsonSniffed, type Parsed } from '@/core/api';
import { log } from '@/core/log';
import { markChatRead } from '@/core/readMarks';
import { avatarUrl } from '@/core/media';
import type { ApiReply, NotificationItem, PostRecord, UserRecord } from '@/core/records';
import { askBeforeLeavingCall, useCallShown } from '@/features/calls/activeCall';
import { useSearchState } from '@/features/search/useSearch';
import { logoutFromHub } from '@/services/session';
import { COLUMN_WIDTH, useWide } from '@/ui/layout';
import { useColors } from '@/ui/theme';
import DropdownPanel, { type DropdownPosition } from './DropdownPanel';
import { namedSection, useHubEntries } from './hubEntries';
import HubFooter, { FOOTER_HEIGHT } from './HubFooter';
import HubHeader from './HubHeader';
import type { MenuEntry } from '@/ui/menu';
import { menuAction, unreadCountOf } from './menu';
import { callPeer, chatPeer, profileSection, readHubParams, type Peer } from './routeParams';
import { INITIAL_COUNTERS, renderComposer, renderSection, sectionIdentity, sectionOf, type SectionContext } from './sections';
import { useIncomingCallListener } from './useIncomingCallListener';
import { useChatUnread } from './useChatUnread';
import { useDeliveryAcks } from './useDeliveryAcks';
import { useLiveNotifications } from './useLiveNotifications';
import MessageBanner from './MessageBanner';

type UserReply = ApiReply<{ user: UserRecord }>;
type NotificationsReply = ApiReply<{ notifications: unknown; unreadCount: unknown }>;

const MEASURE_WAIT_MS = 150;

function logSniffFailure(what: string, r: Exclude<Parsed<unknown>, { ok: true }>) {
  if (r.reason === 'html') log.warn(`⚠️ ${what}: Phản hồi không phải JSON`, r.text);
  else if (r.reason === 'unparsable') log.warn(`⚠️ ${what}: không đọc được phản hồi`, r.text);
  else log.warn(`❌ ${what}: lỗi kết nối`, r.error);
}

/** The user as the hub holds it: `avatar` already an address (an empty avatar stays empty). */
export function hubUser(user: UserRecord): UserRecord {
  return { ...user, avatar: user.avatar ? avatarUrl(user.avatar) : '' };
}

/** The signed-in hub: header, one section at a time, footer and the avatar's menu. */
export default function Home() {
  const router = useRouter();
  const c = useColors();
  const wide = useWide();
  const insets = useSafeAreaInsets();
  const rawParams = useLocalSearchParams();
  const params = readHubParams(rawParams);
  const { t, goTo, userId, userName, userAvatar, callType, isCaller } = params;

  // On the web an address that names a section (a reload, Back or Forward to the hub) opens on it.
  const [opening] = useState(() => namedSection(rawParams));
  const named = useRef(opening);
  const [activeTab, setActiveTab] = useState<string>(opening ?? 'newsfeed');
  const [user, setUser] = useState<UserRecord | null>(null);
  const [currentUserId, setCurrentUserId] = useState<number | null>(null);
  const [loadingUser, setLoadingUser] = useState(true);
  const [peer, setPeer] = useState<Peer | null>(null);
  const [postReloadKey, setPostReloadKey] = useState(0);
  const [notificationsCounter, setNotificationsCounter] = useState(INITIAL_COUNTERS.notifications);
  const [notifications, setNotifications] = useState<NotificationItem[]>([]);
  const [unreadCount, setUnreadCount] = useState(0);
  const [dropdownVisible, setDropdownVisible] = useState(false);
  const [dropdownPos, setDropdownPos] = useState<DropdownPosition>({ top: 60, right: 10 });
  const flatListRef = useRef<FlatList<PostRecord> | null>(null);
  const feedOffsetRef = useRef(0);
  const feedTopRef = useRef<(() => void) | null>(null);
  // The search section's keyword, results and pages outlive the section while the hub stays open.
  const search = useSearchState();
  const avatarRef = useRef<View | null>(null);
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  // User and unread notifications: on opening, on a new `t`, and on each raise of the notifications counter.
  useEffect(() => {
    void (async () => {
      const r = await readJsonSniffed<UserReply>(postUrlEncoded(apiUrl('get_user.php'), []));
      if (!live.current) return;
      if (!r.ok) logSniffFailure('get_user.php', r);
      else if (r.data?.status === 'success' && r.data.user) {
        const next = hubUser(r.data.user);
        log.info('👤 Người dùng:', next);
        // The same user again keeps the held record, so nothing that depends on it redraws.
        setUser((prev) => (prev && JSON.stringify(prev) === JSON.stringify(next) ? prev : next));
        setCurrentUserId(next.id);
      } else log.warn('⚠️ get_user.php:', r.data?.message);
      setLoadingUser(false);
    })();
    void (async () => {
      const r = await readJsonSniffed<NotificationsReply>(getRequest(apiUrl('get_unread_notifications.php')));
      if (!live.current) return;
      if (!r.ok) return logSniffFailure('get_unread_notifications.php', r);
      if (r.data?.status !== 'success') return log.warn('⚠️ get_unread_notifications.php:', r.data?.message);
      const list = Array.isArray(r.data.notifications) ? (r.data.notifications as NotificationItem[]) : [];
      setNotifications(list);
      setUnreadCount(unreadCountOf(r.data.unreadCount));
    })();
  }, [t, notificationsCounter]);

  // Profile opener.
  useEffect(() => {
    const section = profileSection({ goTo, userId });
    if (section) setActiveTab(named.current ?? section);
  }, [goTo, userId]);

  // Call opener: re-runs for these parameters and the user id; `callType` and `userAvatar` are read as they are.
  const latest = useRef({ callType, userAvatar });
  useEffect(() => {
    latest.current = { callType, userAvatar };
  });
  useEffect(() => {
    const next = callPeer({ ...latest.current, goTo, userId, userName, t, isCaller });
    if (!next) return;
    log.info('📞 Mở cuộc gọi với:', next);
    setPeer(next);
    setActiveTab(named.current ?? 'call');
  }, [goTo, userId, userName, t, isCaller, currentUserId]);

  // Chat opener.
  useEffect(() => {
    const next = chatPeer({ goTo, userId, userName, userAvatar, t });
    if (!next) return;
    log.info('💬 Mở trò chuyện với:', next);
    setPeer(next);
    setActiveTab(named.current ?? 'chat');
  }, [goTo, userId, userName, userAvatar, t]);

  // The openers applied: only the first opening yields to the section named.
  useEffect(() => {
    named.current = undefined;
  }, []);
  // Another section while a call is connected: the call asks first, and the section stays meanwhile.
  const shownTab = useRef(activeTab);
  useEffect(() => {
    shownTab.current = activeTab;
  });
  const changeSection = useCallback((tab: string) => {
    if (sectionOf(shownTab.current) === 'call' && sectionOf(tab) !== 'call' && askBeforeLeavingCall()) return;
    setActiveTab(tab);
  }, []);
  const { entries, chooseSection, closeEntries } = useHubEntries({
    raw: rawParams,
    activeTab,
    setActiveTab: changeSection,
    peer,
    setPeer,
    signedIn: user !== null,
  });
  // A call session has the whole screen: no header, no footer.
  const callShown = useCallShown();
  const inCall = callShown && sectionOf(activeTab) === 'call';

  useIncomingCallListener(user !== null, currentUserId);

  // A notification that arrives live goes first in the list and raises the badge; one opened reads as read.
  const onLiveNotification = useCallback((n: NotificationItem) => {
    log.info('🔔 Thông báo mới:', n);
    setNotifications((list) => [n, ...list.filter((held) => held.id === undefined || held.id !== n.id)]);
    setUnreadCount((count) => count + 1);
  }, []);
  useLiveNotifications(user !== null, currentUserId, onLiveNotification);
  const chatUnread = useChatUnread(user !== null, currentUserId);
  useDeliveryAcks(user !== null, currentUserId);

  // An opened conversation reads as read; the server's new total comes back over the realtime connection.
  const chatPartner = activeTab === 'chat' && peer ? peer.id : null;
  const signedIn = user !== null;
  useEffect(() => {
    if (chatPartner !== null && signedIn) markChatRead(chatPartner);
  }, [chatPartner, t, signedIn]);
  const onNotificationRead = useCallback((id: number) => {
    setNotifications((list) => list.map((n) => (n.id === id ? { ...n, is_read: 1 } : n)));
  }, []);

  const onPostSuccess = useCallback(() => {
    log.info('✅ Đăng bài xong: tải lại bảng tin');
    setPostReloadKey((n) => n + 1);
    feedOffsetRef.current = 0;
    flatListRef.current?.scrollToOffset({ offset: 0, animated: true });
  }, []);
  const onPostUpdate = useCallback(() => {
    log.info('✏️ Bài viết đã cập nhật: tải lại bảng tin');
    setPostReloadKey((n) => n + 1);
    feedOffsetRef.current = 0;
    flatListRef.current?.scrollToOffset({ offset: 0, animated: true });
  }, []);

  // The handler reads the list handle only when it is called, never while drawing.
  // eslint-disable-next-line react-hooks/refs
  const composer = useMemo(() => renderComposer(user, onPostSuccess, loadingUser), [user, onPostSuccess, loadingUser]);

  const openNotifications = useCallback(() => {
    setNotificationsCounter((n) => n + 1);
    chooseSection('notifications');
  }, [chooseSection]);
  const onBell = useCallback(() => {
    openNotifications();
    setUnreadCount(0);
  }, [openNotifications]);
  // "Trang chủ" and the logo on the feed itself take it back to its top.
  const onHome = useCallback(() => {
    if (activeTab === 'newsfeed') feedTopRef.current?.();
    chooseSection('newsfeed');
  }, [activeTab, chooseSection]);
  const onFooter = useCallback(
    (section: string) => (section === 'notifications' ? openNotifications() : section === 'newsfeed' ? onHome() : chooseSection(section)),
    [openNotifications, onHome, chooseSection],
  );

  const toggleDropdown = useCallback(() => {
    const node = avatarRef.current as (View & { measure?: View['measure'] }) | null;
    let done = false;
    const flip = () => {
      if (done) return;
      done = true;
      setDropdownVisible((v) => !v);
    };
    if (!node || typeof node.measure !== 'function') return flip();
    // A button that gives no measure in time keeps the position already held.
    const timer = setTimeout(flip, MEASURE_WAIT_MS);
    try {
      node.measure((_x, _y, width, height, pageX, pageY) => {
        clearTimeout(timer);
        if (done) return;
        // Under the avatar's right edge, which stands inside the window on a wide screen's centred column.
        const fromRight = Dimensions.get('window').width - (pageX + width);
        const right = Number.isFinite(fromRight) ? Math.max(10, fromRight) : 10;
        if (Number.isFinite(pageY) && Number.isFinite(height)) setDropdownPos({ top: pageY + height, right });
        flip();
      });
    } catch {
      clearTimeout(timer);
      flip();
    }
  }, []);
  const closeDropdown = useCallback(() => setDropdownVisible(false), []);

  const onChoose = useCallback(
    (entry: MenuEntry) => {
      log.info('📋 Menu:', entry.target);
      const action = menuAction(entry.target);
      if (action.kind === 'logout') {
        logoutFromHub(() => {
          setDropdownVisible(false);
          closeEntries();
          // Hubs pushed below this one (a profile opened from a card) go too: back reaches no signed-in screen.
          if (router.canDismiss()) router.dismissAll();
          router.replace('/');
        });
        return;
      }
      if (action.kind === 'section') chooseSection(action.tab);
      else router.push(action.path as never);
      setDropdownVisible(false);
    },
    [router, chooseSection, closeEntries],
  );

  const ctx: SectionContext = {
    user,
    currentUserId,
    peer,
    t,
    postReloadKey,
    counters: { ...INITIAL_COUNTERS, notifications: notificationsCounter },
    flatListRef,
    feedOffsetRef,
    feedTopRef,
    composer,
    onPostSuccess,
    onPostUpdate,
    setActiveTab: chooseSection,
    notifications,
    onNotificationRead,
    search,
  };

  return (
    <View style={[styles.screen, { backgroundColor: c.background }]}>
      {/* A wide window holds the hub in a centred column; a phone's column is the whole screen. */}
      <View style={[styles.column, wide && [styles.wideColumn, { borderColor: c.border }]]} testID="hub-column">
        <Concealed hidden={inCall}>
          <HubHeader
            loadingUser={loadingUser}
            avatar={user ? user.avatar ?? '' : null}
            userName={user?.name || user?.username}
            unreadCount={unreadCount}
            chatUnread={chatUnread}
            topInset={insets.top}
            avatarRef={avatarRef}
            onLogo={onHome}
            onSearch={() => chooseSection('search')}
            onChats={() => chooseSection('DanhbaTab')}
            onVideos={() => chooseSection('video')}
            onBell={onBell}
            onAvatar={toggleDropdown}
          />
        </Concealed>
        <View
          style={[styles.content, inCall ? { paddingTop: insets.top, paddingBottom: insets.bottom } : { paddingBottom: FOOTER_HEIGHT + insets.bottom }]}
          testID="hub-content"
        >
          <React.Fragment key={sectionIdentity(activeTab, peer, t)}>{renderSection(activeTab, ctx)}</React.Fragment>
        </View>
        <Concealed hidden={inCall}>
          <HubFooter activeTab={activeTab} bottomInset={insets.bottom} onSelect={onFooter} chatUnread={chatUnread} />
        </Concealed>
        {/* A message from someone whose chat is not on screen: a short banner. */}
        <MessageBanner hasUser={signedIn} userId={currentUserId} openChat={chatPartner} paused={inCall} peer={peer} topInset={insets.top} />
      </View>
      <DropdownPanel visible={dropdownVisible} position={dropdownPos} onClose={closeDropdown} onChoose={onChoose} />
      {entries}
    </View>
  );
}

/** Kept mounted (what it holds stays) but neither drawn nor announced while `hidden`. */
function Concealed({ hidden, children }: { hidden: boolean; children: React.ReactNode }) {
  return hidden ? <View style={styles.hidden}>{children}</View> : <>{children}</>;
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  hidden: { display: 'none' },
  column: { flex: 1, width: '100%', alignSelf: 'center' },
  wideColumn: { maxWidth: COLUMN_WIDTH, borderLeftWidth: StyleSheet.hairlineWidth, borderRightWidth: StyleSheet.hairlineWidth },
  content: { flex: 1 },
});
