import { FontAwesome } from '@/ui/icons';
import { Image } from 'expo-image';
import { useRouter } from 'expo-router';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  FlatList,
  Keyboard,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  type TextInputKeyPressEvent,
  View,
} from 'react-native';
import { apiUrl, getRequest, postUrlEncoded, readJsonText } from '@/core/api';
import { log } from '@/core/log';
import { defaults } from '@/core/media';
import type { MessageRecord, PickedMedia, UserRecord } from '@/core/records';
import { dayStart, vietnamDay } from '@/core/time';
import { showAlert } from '@/platform/alert';
import { copyText } from '@/platform/clipboard';
import { pickDocument } from '@/platform/documentPicker';
import { pickLibraryImages } from '@/platform/imagePicker';
import { useSessionMedia } from '@/platform/sessionMedia';
import { uuidV4 } from '@/platform/uuid';
import { getSocket } from '@/services/realtime';
import { CenteredText } from '@/ui/CenteredText';
import MediaViewer from '@/ui/MediaViewer';
import { useColors } from '@/ui/theme';
import { chosenDocument, downloadAttachment, forwardTo, openAttachment, type ChosenDocument } from './attachments';
import { PresenceLine, ReceiptLine, TypingLine } from './ChatStatus';
import { ForwardPicker } from './ForwardPicker';
import { dayHeadings } from './dayRows';
import { DaySeparator } from './DaySeparator';
import { type BubbleActions, type MenuAnchor, MessageBubble } from './MessageBubble';
import { type MenuChoice, MessageMenu } from './MessageMenu';
import { type ForwardUser, isImage, matchUsers, mediaUrlOf, replyBarText, toggleSelection } from './messages';
import { outboxItems, quoteOf, withPending } from './outbox';
import { ownReceipt } from './receipts';
import { useConversation } from './useConversation';
import { useOutbox } from './useOutbox';
import { usePartnerLive } from './usePartnerLive';
import { useTypingSignal } from './useTypingSignal';

export type ChatVariant = 'hub' | 'standalone';

export type ChatProps = {
  userId?: number | string;
  userName?: string;
  userAvatar?: string;
  currentUser?: UserRecord | null;
  /** "hub": refreshed every 3 s and reloaded after a send; "standalone": live messages only. */
  variant?: ChatVariant;
};

const SHIFT = -260;
const BOTTOM_SLACK = 20;
const MAX_LENGTH = 1000;

type UsersReply = { status?: string; users?: unknown };

/** The one-to-one conversation; without a partner it says so. */
export default function ChatRiengScreen(props: ChatProps) {
  const { userId, currentUser } = props;
  if (userId === undefined || userId === null || String(userId) === '' || !currentUser || currentUser.id === undefined) {
    return <CenteredText text="Chưa chọn cuộc trò chuyện. Hãy mở một người trong danh bạ để nhắn tin." />;
  }
  return <Conversation {...props} userId={String(userId)} currentUser={currentUser} />;
}

type ConversationProps = ChatProps & { userId: string; currentUser: UserRecord };

function Conversation({ userId, userName = '', userAvatar = '', currentUser, variant = 'hub' }: ConversationProps) {
  const router = useRouter();
  const c = useColors();
  const me = String(currentUser.id);
  const hub = variant === 'hub';

  const list = useRef<FlatList<MessageRecord>>(null);
  const scroll = useRef({ y: 0, height: 0, content: 0 });
  const prepending = useRef<{ content: number; y: number } | null>(null);
  const openedScroll = useRef(false);
  // The list keeps to its end while it lays out rows once it was sent there, until the reader scrolls up: a
  // virtualized list's content changes size as it draws and measures rows, with no message changed.
  const followEnd = useRef(false);
  // The messages the last content size was taken for.
  const sized = useRef<MessageRecord[] | null>(null);

  // The end as measured here (content height less the list's own height): the list's own estimate may
  // still count rows it has not laid out yet.
  const scrollToEnd = useCallback((animated: boolean) => {
    const { content, height } = scroll.current;
    followEnd.current = true;
    list.current?.scrollToOffset({ offset: Math.max(0, content - height), animated });
  }, []);
  const atBottom = () => scroll.current.y + scroll.current.height >= scroll.current.content - BOTTOM_SLACK;

  const partner = usePartnerLive(userId, me);
  const { messages: stored, loadPage, loadOlder, removeMessage, addSent } = useConversation(userId, me, hub, {
    onPrepend: () => {
      prepending.current = { content: scroll.current.content, y: scroll.current.y };
    },
    onLive: (m) => {
      partner.onArrival(m);
      if (hub) return;
      setTimeout(() => {
        if (atBottom()) scrollToEnd(true);
      }, 100);
    },
  });

  // Sends not stored yet follow the conversation as the user's own bubbles, each with its mark.
  const { pending, markOf, enqueue, flush, retry, discard } = useOutbox(userId, me, stored, addSent);
  const messages = useMemo(() => withPending(stored, pending), [stored, pending]);

  const [text, setText] = useState('');
  useTypingSignal(userId, me, text);
  const [replyTarget, setReplyTarget] = useState<MessageRecord | null>(null);
  const [menu, setMenu] = useState<{ message: MessageRecord; top: number; anchor?: MenuAnchor } | null>(null);
  const [images, setImages] = useState<PickedMedia[]>([]);
  const [doc, setDoc] = useState<ChosenDocument | null>(null);
  const [viewerAt, setViewerAt] = useState<number | null>(null);
  const [forward, setForward] = useState<{ message: MessageRecord | null; open: boolean }>({ message: null, open: false });
  const [allUsers, setAllUsers] = useState<ForwardUser[]>([]);
  const [shownUsers, setShownUsers] = useState<ForwardUser[]>([]);
  const [search, setSearch] = useState('');
  const [selection, setSelection] = useState<string[]>([]);
  const sending = useRef(false);
  const [shift] = useState(() => new Animated.Value(0));

  // Keyboard: the composer block slides up while it is shown.
  useEffect(() => {
    const show = Keyboard.addListener('keyboardDidShow', () =>
      Animated.timing(shift, { toValue: SHIFT, duration: 250, useNativeDriver: false }).start(),
    );
    const hide = Keyboard.addListener('keyboardDidHide', () =>
      Animated.timing(shift, { toValue: 0, duration: 250, useNativeDriver: false }).start(),
    );
    return () => {
      show.remove();
      hide.remove();
    };
  }, [shift]);

  const onContentSizeChange = useCallback(
    (_w: number, h: number) => {
      const before = scroll.current.content;
      scroll.current.content = h;
      const changed = sized.current !== messages;
      sized.current = messages;
      const kept = prepending.current;
      if (kept) {
        prepending.current = null;
        const offset = kept.y + (h - kept.content);
        list.current?.scrollToOffset({ offset, animated: false });
        // Measured before the rows put in front are all laid out, the place can come out at the top again:
        // the reader is then still at the top, where the next older page is due (no scroll will ask).
        if (offset <= 0) loadOlder();
        return;
      }
      if (!openedScroll.current) {
        if (messages.length > 0) {
          openedScroll.current = true;
          scrollToEnd(false);
        }
        return;
      }
      if (h === before) return;
      if (hub ? changed || followEnd.current : atBottom() && scroll.current.y > 50) scrollToEnd(true);
    },
    [hub, scrollToEnd, messages, loadOlder],
  );

  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, layoutMeasurement } = e.nativeEvent;
      // Up and away from the end: the reader's own scroll (the list's own scrolls only go down to the end).
      if (contentOffset.y < scroll.current.y && contentOffset.y + layoutMeasurement.height < scroll.current.content - BOTTOM_SLACK) {
        followEnd.current = false;
      }
      scroll.current.y = contentOffset.y;
      scroll.current.height = layoutMeasurement.height;
      if (contentOffset.y <= 0 && openedScroll.current) loadOlder();
    },
    [loadOlder],
  );

  // ---- Bubble actions: stable, so a refresh with the same messages draws no bubble again ----
  const imageMessages = useMemo(() => messages.filter(isImage), [messages]);
  const imageRef = useRef(imageMessages);
  useEffect(() => {
    imageRef.current = imageMessages;
  });
  const actions = useMemo<BubbleActions>(
    () => ({
      onMenu: (m, pageY, anchor) => setMenu({ message: m, top: pageY, anchor }),
      onOpenImage: (m) => setViewerAt(Math.max(0, imageRef.current.findIndex((x) => String(x.id) === String(m.id)))),
      onOpenFile: (m) => {
        openAttachment(m).catch((e) => log.warn('❌ Không mở được file:', e));
      },
      onDownload: (m) => void downloadAttachment(m),
      onRetry: retry,
      onDiscard: discard,
    }),
    [retry, discard],
  );

  // Day headings: drawn in the row of each day's first message, so the list's data stays the messages.
  const [today, setToday] = useState(() => vietnamDay(Date.now()));
  useEffect(() => {
    // "Hôm nay" becomes "Hôm qua" at midnight.
    const t = setTimeout(() => setToday(vietnamDay(Date.now())), Math.max(1000, dayStart(today + 1) - Date.now()));
    return () => clearTimeout(t);
  }, [today]);
  // Kept as text so that a change of messages that heads the same ones keeps the same rows (and draws none).
  const headingText = useMemo(() => JSON.stringify([...dayHeadings(messages, dayStart(today))]), [messages, today]);
  const headings = useMemo(() => new Map<string, string>(JSON.parse(headingText)), [headingText]);

  const receipt = useMemo(() => ownReceipt(messages, partner.receipts), [messages, partner.receipts]);
  const receiptId = receipt?.id;
  const receiptText = receipt?.text;

  const renderItem = useCallback(
    ({ item }: { item: MessageRecord }) => {
      const heading = headings.get(String(item.id));
      return (
        <>
          {heading ? <DaySeparator label={heading} /> : null}
          <MessageBubble message={item} partnerAvatar={userAvatar} partnerName={userName} actions={actions} pending={markOf(item.id)} />
          {receiptText && receiptId === String(item.id) ? <ReceiptLine text={receiptText} /> : null}
        </>
      );
    },
    [headings, userAvatar, userName, actions, markOf, receiptId, receiptText],
  );

  // ---- Sending ----
  const canSend = text.trim() !== '' || images.length > 0 || !!doc?.uri;

  const send = useCallback(async () => {
    if (!canSend || sending.current) return;
    sending.current = true;
    const composed = { text, doc, replyTarget };
    let batch: string | null = null;
    try {
      Keyboard.dismiss();
      const quote = replyTarget ? quoteOf(replyTarget, currentUser.name || 'Bạn', userName) : null;
      const items = outboxItems({ images, doc, text, replyToId: replyTarget ? String(replyTarget.id) : null, quote }, uuidV4, Date.now());
      // Nothing leaves the composer before it is in the outbox (shown, and kept on the device).
      await enqueue(items);
      batch = items[0]?.batch ?? null;
      setText('');
      setImages([]);
      setDoc(null);
      setReplyTarget(null);
    } finally {
      sending.current = false;
    }
    scrollToEnd(true);
    const back = batch ? await flush(batch) : null;
    if (back) {
      // A document answered with something that is not JSON ends the send: it and the text go back.
      const file = back.find((x) => x.kind === 'file')?.attachment;
      if (file) setDoc(composed.doc ?? { uri: file.uri, name: file.name, mimeType: file.mimeType, size: file.size, file: file.file ?? null });
      if (back.some((x) => x.kind === 'text')) setText((now) => (now === '' ? composed.text : now));
      setReplyTarget((now) => now ?? composed.replyTarget);
      return;
    }
    if (hub) void loadPage(1, 'replace');
  }, [canSend, replyTarget, images, doc, text, currentUser.name, userName, hub, loadPage, scrollToEnd, enqueue, flush]);

  const onKeyPress = (e: TextInputKeyPressEvent) => {
    const ev = e.nativeEvent as { key?: string; shiftKey?: boolean };
    if (ev.key === 'Enter' && !ev.shiftKey) {
      (e as unknown as { preventDefault?: () => void }).preventDefault?.();
      void send();
    }
  };

  const pickImages = async () => {
    try {
      const r = await pickLibraryImages(5, 0.7);
      if (r.canceled) return;
      setImages((prev) => [...prev, ...r.items]);
    } catch (e) {
      log.warn('❌ Chọn ảnh lỗi:', e);
    }
  };

  const pickFile = async () => {
    try {
      const r = await pickDocument();
      if (r.canceled || !r.document) {
        showAlert('Lỗi', 'Không thể chọn file hoặc file không hợp lệ.');
        return;
      }
      setDoc(chosenDocument(r.document));
    } catch (e) {
      showAlert('Lỗi', `Không chọn được file.\nChi tiết: ${JSON.stringify(e instanceof Error ? { message: e.message } : e)}`);
    }
  };

  // ---- Header calls ----
  const startCall = (callType: 'audio' | 'video') => {
    getSocket(me).emit('call-user', { from: me, to: userId, callType });
    router.push({ pathname: '/home', params: { goTo: 'call', userId, userName, userAvatar, callType, isCaller: '1' } });
  };

  // ---- Menu ----
  // Closing gives the focus back to the bubble the menu was opened from (web).
  const closeMenu = () => {
    const back = menu?.anchor;
    setMenu(null);
    if (back) setTimeout(back.focus, 0);
  };
  const recall = (m: MessageRecord) => {
    showAlert('Thu hồi tin nhắn', 'Bạn có chắc chắn muốn thu hồi?', [
      { text: 'Huỷ', style: 'cancel' },
      {
        text: 'Thu hồi',
        style: 'destructive',
        onPress: () => {
          void (async () => {
            try {
              await postUrlEncoded(apiUrl('delete_message.php'), [['message_id', String(m.id)]]);
            } catch (e) {
              log.warn('❌ Thu hồi lỗi:', e);
              showAlert('Lỗi', 'Không thể thu hồi trên máy chủ.');
              return;
            }
            removeMessage(m.id);
            setMenu(null);
          })();
        },
      },
    ]);
  };

  const openForward = async (m: MessageRecord) => {
    setForward({ message: m, open: true });
    const r = await readJsonText<UsersReply>(getRequest(apiUrl('get_users.php')));
    log.info('👥 get_users.php:', r.ok ? r.text : r.reason);
    if (!r.ok) {
      showAlert('Lỗi', 'Không thể kết nối tới máy chủ.');
      return;
    }
    if (r.data?.status !== 'success' || !Array.isArray(r.data.users)) {
      showAlert('Lỗi', 'Không lấy được danh sách người dùng.');
      return;
    }
    const users = r.data.users.filter((u): u is ForwardUser => !!u && typeof u === 'object' && 'id' in u);
    setAllUsers(users);
    setShownUsers(users);
  };

  const onChoose = (choice: MenuChoice, m: MessageRecord) => {
    switch (choice) {
      case 'reply':
        setReplyTarget(m);
        closeMenu();
        return;
      case 'copy': {
        const content = m.content.trim();
        closeMenu();
        if (content === '') {
          showAlert('⚠️ Không có nội dung', 'Tin nhắn này không có nội dung để sao chép.');
          return;
        }
        copyText(content)
          .then(() => showAlert('✅ Đã sao chép', 'Nội dung tin nhắn đã được sao chép vào clipboard.'))
          .catch((e) => log.warn('❌ Sao chép lỗi:', e));
        return;
      }
      case 'forward':
        // The picker takes the focus from here.
        setMenu(null);
        void openForward(m);
        return;
      case 'recall':
        recall(m);
        return;
      case 'close':
        closeMenu();
    }
  };

  const onForwardSend = async () => {
    const m = forward.message;
    if (!m) return;
    if (!(await forwardTo(m, selection))) return;
    setForward({ message: m, open: false });
    setSelection([]);
    showAlert('✅ Thành công', 'Đã chuyển tiếp tin nhắn.');
  };

  const viewerEntries = useSessionMedia(useMemo(() => imageMessages.map((m) => mediaUrlOf(m.file_path)), [imageMessages]));

  return (
    <View style={[styles.screen, { backgroundColor: c.background }]} testID="chat-screen">
      <View style={[styles.header, { backgroundColor: c.card, borderBottomColor: c.border }]}>
        <Image source={{ uri: userAvatar || defaults.avatar() }} style={styles.headerAvatar} accessibilityLabel={userName} />
        <View style={styles.headerName}>
          <Text style={[styles.headerNameText, { color: c.text }]} numberOfLines={1} role="heading">
            {userName}
          </Text>
          <PresenceLine presence={partner.presence} />
        </View>
        <Pressable style={styles.callButton} onPress={() => startCall('audio')} accessibilityRole="button" accessibilityLabel="Gọi thoại">
          <FontAwesome name="phone" size={20} color="#fff" />
        </Pressable>
        <Pressable style={styles.callButton} onPress={() => startCall('video')} accessibilityRole="button" accessibilityLabel="Gọi video">
          <FontAwesome name="video-camera" size={18} color="#fff" />
        </Pressable>
      </View>

      <Pressable style={styles.conversation} onPress={Keyboard.dismiss} accessible={false}>
        <FlatList
          ref={list}
          testID="chat-messages"
          data={messages}
          keyExtractor={(m) => String(m.id)}
          renderItem={renderItem}
          onContentSizeChange={onContentSizeChange}
          onScroll={onScroll}
          onLayout={(e) => {
            scroll.current.height = e.nativeEvent.layout.height;
          }}
          scrollEventThrottle={16}
          initialNumToRender={20}
          windowSize={11}
          contentContainerStyle={styles.listContent}
        />
      </Pressable>

      <Animated.View style={[styles.composerBlock, { backgroundColor: c.card, borderTopColor: c.border, transform: [{ translateY: shift }] }]}>
        <TypingLine name={userName} typing={partner.typing} />
        {replyTarget ? (
          <View style={styles.replyBar} testID="reply-bar">
            <Text style={styles.replyText} numberOfLines={1}>
              {replyBarText(replyTarget, me, userName)}
            </Text>
            <Pressable onPress={() => setReplyTarget(null)} accessibilityRole="button" accessibilityLabel="Huỷ trả lời" hitSlop={8}>
              <FontAwesome name="close" size={16} color="#65676b" />
            </Pressable>
          </View>
        ) : null}
        {doc ? <Text style={[styles.picked, { color: c.text }]}>{`📎 Đã chọn file: ${doc.name}`}</Text> : null}
        {images.length > 0 ? (
          <View>
            <Text style={[styles.picked, { color: c.text }]}>🖼️ Ảnh đã chọn:</Text>
            <View style={styles.thumbs}>
              {images.map((img, i) => (
                <View key={`${img.uri}-${i}`}>
                  <Image source={{ uri: img.uri }} style={styles.thumb} accessibilityLabel={`Ảnh đã chọn ${i + 1}`} />
                  <Pressable
                    style={styles.thumbRemove}
                    onPress={() => setImages((prev) => prev.filter((_, j) => j !== i))}
                    accessibilityRole="button"
                    accessibilityLabel={`Bỏ ảnh ${i + 1}`}
                    hitSlop={6}
                  >
                    <Text style={styles.thumbRemoveText}>✕</Text>
                  </Pressable>
                </View>
              ))}
            </View>
          </View>
        ) : null}
        <View style={styles.composer}>
          <Pressable onPress={pickImages} style={styles.tool} accessibilityRole="button" accessibilityLabel="Chọn ảnh">
            <FontAwesome name="image" size={22} color="#1877f2" />
          </Pressable>
          <Pressable onPress={pickFile} style={styles.tool} accessibilityRole="button" accessibilityLabel="Chọn file">
            <FontAwesome name="paperclip" size={22} color="#1877f2" />
          </Pressable>
          <TextInput
            style={[styles.input, { color: c.text, borderColor: c.border }]}
            multiline
            maxLength={MAX_LENGTH}
            placeholder="Nhập tin nhắn..."
            placeholderTextColor={c.muted}
            value={text}
            onChangeText={setText}
            returnKeyType="send"
            submitBehavior="newline"
            onKeyPress={onKeyPress}
            accessibilityLabel="Nhập tin nhắn..."
          />
          <Pressable
            onPress={() => void send()}
            disabled={!canSend}
            style={styles.tool}
            accessibilityRole="button"
            accessibilityLabel="Gửi"
            accessibilityState={{ disabled: !canSend }}
            aria-disabled={!canSend}
          >
            <FontAwesome name="send" size={22} color={canSend ? '#1877f2' : '#bcc0c4'} />
          </Pressable>
        </View>
      </Animated.View>

      <MessageMenu message={menu?.message ?? null} top={menu?.top ?? 0} anchor={menu?.anchor} partnerName={userName} onChoose={onChoose} onClose={closeMenu} />
      <ForwardPicker
        visible={forward.open}
        users={shownUsers}
        selection={selection}
        search={search}
        onSearch={(q) => {
          setSearch(q);
          setShownUsers(matchUsers(allUsers, q));
        }}
        onToggle={(id) => setSelection((s) => toggleSelection(s, id))}
        onSend={() => void onForwardSend()}
        onCancel={() => setForward((f) => ({ ...f, open: false }))}
      />
      {viewerEntries.length > 0 ? (
        <MediaViewer visible={viewerAt !== null} entries={viewerEntries} initialIndex={viewerAt ?? 0} zoom onClose={() => setViewerAt(null)} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 8, borderBottomWidth: StyleSheet.hairlineWidth },
  headerAvatar: { width: 40, height: 40, borderRadius: 20, backgroundColor: '#ddd' },
  headerName: { flex: 1, marginHorizontal: 10 },
  headerNameText: { fontSize: 17, fontWeight: '700' },
  callButton: { width: 40, height: 40, borderRadius: 20, backgroundColor: '#1877f2', alignItems: 'center', justifyContent: 'center', marginLeft: 8 },
  conversation: { flex: 1 },
  listContent: { paddingVertical: 8 },
  composerBlock: { borderTopWidth: StyleSheet.hairlineWidth, paddingHorizontal: 8, paddingVertical: 6 },
  replyBar: { flexDirection: 'row', alignItems: 'center', backgroundColor: '#e7f3ff', borderRadius: 8, paddingHorizontal: 10, paddingVertical: 6, marginBottom: 6 },
  replyText: { flex: 1, color: '#1c1e21', marginRight: 8 },
  picked: { fontSize: 13, marginBottom: 4 },
  thumbs: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginBottom: 6 },
  thumb: { width: 60, height: 60, borderRadius: 6, backgroundColor: '#eee' },
  thumbRemove: { position: 'absolute', top: -6, right: -6, width: 24, height: 24, borderRadius: 12, backgroundColor: 'rgba(0,0,0,0.7)', alignItems: 'center', justifyContent: 'center' },
  thumbRemoveText: { color: '#fff', fontSize: 12, fontWeight: '700' },
  composer: { flexDirection: 'row', alignItems: 'flex-end' },
  tool: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  input: { flex: 1, minHeight: 40, maxHeight: 120, borderWidth: 1, borderRadius: 20, paddingHorizontal: 14, paddingVertical: 9, fontSize: 15 },
});
