import { FontAwesome, Ionicons } from '@/ui/icons';
import { useNavigation, useRouter } from 'expo-router';
import React, { useEffect, useRef, useState } from 'react';
import { BackHandler, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import type { Socket } from 'socket.io-client';
import { apiUrl, postUrlEncoded } from '@/core/api';
import { log } from '@/core/log';
import { defaults } from '@/core/media';
import { sameId } from '@/core/records';
import { settings } from '@/core/settings';
import { showAlert } from '@/platform/alert';
import { holdEntry } from '@/platform/browserHistory';
import { CallAudio, CallVideo } from '@/platform/CallVideo';
import {
  canSwitchCamera,
  captureLocalMedia,
  createPeer,
  requestCallPermissions,
  switchCamera,
  type CallPeer,
  type CallStream,
  type IceCandidate,
  type SessionDescription,
} from '@/platform/callMedia';
import { inCallAudio } from '@/platform/inCallAudio';
import { getSocket, waitForSocketConnected } from '@/services/realtime';
import { toggleProps } from '@/ui/a11y';
import { callMessageText, endsThisCall, formatClock, partnerMediaOf, roomIdOf, type EndReason, type MediaState } from './callRules';
import { markCallShown, setCallLeaveGuard } from './activeCall';

export const CALL_REQUEST_DELAY_MS = 1500;
export const PEER_LEFT_END_MS = 500;
const PERMISSION_REFUSED = 'Cần quyền truy cập camera và micro.';
const CLOCK_TICK_MS = 1000;

export type CallProps = {
  callType?: string;
  currentUserId?: number | string | null;
  targetUserId?: number | string | null;
  userName?: string;
  userAvatar?: string;
  isCaller?: boolean;
};

const known = (v: unknown) => v !== undefined && v !== null && String(v) !== '';

/** A one-to-one voice or video call; without both parties it says there is no call. */
export default function CallScreen(props: CallProps) {
  if (!known(props.currentUserId) || !known(props.targetUserId)) return <NoCall />;
  return <CallSession {...props} currentUserId={String(props.currentUserId)} targetUserId={String(props.targetUserId)} />;
}

function NoCall() {
  const router = useRouter();
  return (
    <View style={[styles.screen, styles.center]} testID="call-screen">
      <Text style={styles.title}>Không có cuộc gọi nào.</Text>
      <Text style={styles.sub}>Hãy gọi từ một cuộc trò chuyện hoặc danh bạ.</Text>
      <Pressable style={styles.back} onPress={() => router.replace('/home')} accessibilityRole="button" accessibilityLabel="Về trang chủ">
        <Text style={styles.backText}>Về trang chủ</Text>
      </Pressable>
    </View>
  );
}

type SessionProps = CallProps & { currentUserId: string; targetUserId: string };

type Handlers = Record<string, (payload: unknown) => void>;

function CallSession({ callType = 'video', currentUserId, targetUserId, userName = '', userAvatar = '', isCaller = false }: SessionProps) {
  const router = useRouter();
  const navigation = useNavigation();
  const video = callType === 'video';
  const roomId = roomIdOf(currentUserId, targetUserId);

  const [localStream, setLocalStream] = useState<CallStream | null>(null);
  const [remoteStream, setRemoteStream] = useState<CallStream | null>(null);
  const [waiting, setWaiting] = useState(true);
  const [speakerOn, setSpeakerOn] = useState(video);
  const [problem, setProblem] = useState<string | null>(null);
  const [micOn, setMicOn] = useState(true);
  const [cameraOn, setCameraOn] = useState(true);
  const [rearCamera, setRearCamera] = useState(false);
  const [partnerMedia, setPartnerMedia] = useState<MediaState | null>(null);
  // Seconds since media began to flow, or null before.
  const [elapsed, setElapsed] = useState<number | null>(null);

  // The end button's action, set once the session's handlers exist.
  const endRef = useRef<() => void>(() => {});
  // Tells the partner this side's microphone and camera.
  const mediaRef = useRef<(state: MediaState) => void>(() => {});
  // What the handlers share; set-up and events read them as they are when they run.
  const call = useRef({
    started: false,
    ended: false,
    pc: null as CallPeer | null,
    socket: null as Socket | null,
    local: null as CallStream | null,
    remote: null as CallStream | null,
    queue: [] as IceCandidate[],
    startedAt: null as number | null,
    timers: new Set<ReturnType<typeof setTimeout>>(),
    clock: null as ReturnType<typeof setInterval> | null,
    handlers: null as Handlers | null,
    media: { audio: true, video } as MediaState,
    asking: false,
    releaseEntry: null as (() => void) | null,
  });

  useEffect(() => {
    const c = call.current;
    const later = (ms: number, fn: () => void) => {
      const timer = setTimeout(() => {
        c.timers.delete(timer);
        fn();
      }, ms);
      c.timers.add(timer);
    };

    const stopStream = (s: CallStream | null) => s?.getTracks().forEach((t) => t.stop());

    const cleanup = () => {
      try {
        inCallAudio.stop();
        stopStream(c.local);
        stopStream(c.remote);
        c.local = null;
        c.remote = null;
        c.pc?.close();
        c.pc = null;
        c.queue = [];
        c.timers.forEach(clearTimeout);
        c.timers.clear();
        if (c.clock) clearInterval(c.clock);
        c.clock = null;
        setCallLeaveGuard(null);
        c.releaseEntry?.();
        c.releaseEntry = null;
        if (c.socket) {
          c.socket.emit('leave', roomId);
          for (const [event, fn] of Object.entries(c.handlers ?? {})) c.socket.off(event, fn);
          c.handlers = null;
        }
      } catch (e) {
        log.warn('⚠️ Dọn cuộc gọi lỗi:', e);
      }
    };

    const sendCallMessage = (reason: EndReason) => {
      const content = callMessageText(reason, video, c.startedAt, Date.now());
      log.info('💬 Tin nhắn cuộc gọi:', content);
      postUrlEncoded(apiUrl('send_message.php'), [['receiver_id', targetUserId], ['content', content]]).catch((e) =>
        log.warn('❌ Không gửi được tin nhắn cuộc gọi:', e),
      );
    };

    const endCall = (emit: boolean, reason?: EndReason, beforeLeaving?: () => void) => {
      if (c.ended) return;
      c.ended = true;
      if (isCaller) sendCallMessage(reason ?? (c.remote ? 'ended' : 'cancel'));
      if (emit && c.socket) c.socket.emit('call-ended', { from: currentUserId, to: targetUserId, roomId });
      cleanup();
      beforeLeaving?.();
      router.replace({
        pathname: '/home',
        params: { t: `${targetUserId}-${Date.now()}`, goTo: 'chat', userId: targetUserId, userName, userAvatar: userAvatar || '' },
      });
    };
    endRef.current = () => endCall(true);

    const sendMediaState = () => {
      if (!c.ended && c.socket) c.socket.emit('call-media-state', { to: targetUserId, ...c.media });
    };
    mediaRef.current = (state) => {
      c.media = state;
      sendMediaState();
    };

    // Leaving a connected call asks first, once at a time; only "Kết thúc" ends it, for both.
    const askToLeave = () => {
      if (c.asking || c.ended) return;
      c.asking = true;
      showAlert('Kết thúc cuộc gọi?', `Cuộc gọi với ${userName || 'người kia'} sẽ kết thúc.`, [
        { text: 'Ở lại', style: 'cancel', onPress: () => (c.asking = false) },
        {
          text: 'Kết thúc',
          style: 'destructive',
          onPress: () => {
            c.asking = false;
            endCall(true);
          },
        },
      ]);
    };

    const processIceQueue = async () => {
      while (c.queue.length > 0 && c.pc) {
        const candidate = c.queue.shift() as IceCandidate;
        try {
          await c.pc.addIceCandidate(candidate);
        } catch (e) {
          log.warn('⚠️ Không thêm được ICE candidate:', e);
        }
      }
    };

    const handlers: Handlers = {
      'peer-joined': () => {
        const pc = c.pc;
        if (!isCaller || !pc || c.ended) return;
        void (async () => {
          try {
            const offer = await pc.createOffer();
            if (c.ended) return;
            await pc.setLocalDescription(offer);
            c.socket?.emit('offer', { roomId, offer });
          } catch (e) {
            log.warn('❌ Tạo offer lỗi:', e);
          }
        })();
      },
      offer: (payload) => {
        const pc = c.pc;
        const offer = (payload as { offer?: SessionDescription } | null)?.offer;
        if (!pc || c.ended || !offer) return;
        void (async () => {
          try {
            await pc.setRemoteDescription(offer);
            const answer = await pc.createAnswer();
            if (c.ended) return;
            await pc.setLocalDescription(answer);
            c.socket?.emit('answer', { roomId, answer });
            await processIceQueue();
          } catch (e) {
            log.warn('❌ Xử lý offer lỗi:', e);
          }
        })();
      },
      answer: (payload) => {
        const pc = c.pc;
        const answer = (payload as { answer?: SessionDescription } | null)?.answer;
        if (!pc || c.ended || !answer) return;
        void (async () => {
          try {
            await pc.setRemoteDescription(answer);
            await processIceQueue();
          } catch (e) {
            log.warn('❌ Xử lý answer lỗi:', e);
          }
        })();
      },
      'ice-candidate': (payload) => {
        const candidate = (payload as { candidate?: IceCandidate } | null)?.candidate;
        if (!candidate) return;
        const pc = c.pc;
        if (pc && pc.hasRemoteDescription()) {
          pc.addIceCandidate(candidate).catch((e) => log.warn('⚠️ Không thêm được ICE candidate:', e));
        } else {
          c.queue.push(candidate);
        }
      },
      'call-declined': (payload) => {
        const p = (payload ?? {}) as { from?: unknown; to?: unknown };
        if (!sameId(p.from, targetUserId) || !sameId(p.to, currentUserId)) return;
        endCall(false, 'rejected', () => showAlert('Từ chối', 'Người nhận đã từ chối cuộc gọi.'));
      },
      'peer-left': () => later(PEER_LEFT_END_MS, () => endCall(false)),
      'call-ended': (payload) => {
        if (endsThisCall(payload, currentUserId, targetUserId)) endCall(false);
      },
      // The server gives up on a call nobody answers, or one the other side cannot take.
      'call-missed': () => {
        if (isCaller && !c.remote) endCall(false, 'missed');
      },
      busy: () => {
        if (isCaller && !c.remote) endCall(false, 'busy');
      },
      'call-media-state': (payload) => {
        const state = partnerMediaOf(payload, targetUserId);
        if (state && !c.ended) setPartnerMedia(state);
      },
    };

    const setup = async () => {
      if (c.started) return;
      c.started = true;
      try {
        inCallAudio.start(video ? 'video' : 'audio');
        inCallAudio.setForceSpeaker(video);
        if (!(await requestCallPermissions(video))) throw Object.assign(new Error(PERMISSION_REFUSED), { shown: true });
        if (c.ended) return;
        const socket = getSocket(currentUserId);
        c.socket = socket;
        await waitForSocketConnected(socket);
        if (c.ended) return;
        if (isCaller && socket.connected) socket.emit('register-user', currentUserId);
        const local = await captureLocalMedia(video);
        if (c.ended) {
          stopStream(local);
          return;
        }
        c.local = local;
        // What was turned off while capturing stays off.
        for (const t of local.getTracks()) {
          if (t.kind === 'audio' && !c.media.audio) t.enabled = false;
          if (t.kind === 'video' && !c.media.video) t.enabled = false;
        }
        setLocalStream(local);
        const pc = createPeer(settings.stunServerUrl);
        c.pc = pc;
        pc.addLocalStream(local);
        pc.onIceCandidate((candidate) => {
          if (!c.ended) socket.emit('ice-candidate', { roomId, candidate });
        });
        pc.onRemoteStream((stream) => {
          if (c.ended) return;
          if (c.startedAt === null) {
            const startedAt = Date.now();
            c.startedAt = startedAt;
            setElapsed(0);
            c.clock = setInterval(() => setElapsed(Math.floor((Date.now() - startedAt) / 1000)), CLOCK_TICK_MS);
            setCallLeaveGuard(askToLeave);
            // On the web Back and Forward stay on the call's entry and ask.
            c.releaseEntry = holdEntry(askToLeave);
            // A microphone or camera turned off before the partner came is told now.
            if (!c.media.audio || (video && !c.media.video)) sendMediaState();
          }
          c.remote = stream;
          setRemoteStream(stream);
          setWaiting(false);
        });
        c.handlers = handlers;
        for (const [event, fn] of Object.entries(handlers)) socket.on(event, fn);
        socket.emit('join', roomId);
        if (isCaller) {
          socket.emit('call-user', { from: currentUserId, to: targetUserId, callType });
          later(CALL_REQUEST_DELAY_MS, () => {
            if (!c.ended) socket.emit('call-request', { from_id: currentUserId, to_id: targetUserId, type: callType });
          });
        }
      } catch (e) {
        log.warn('❌ Thiết lập cuộc gọi lỗi:', e);
        if ((e as { shown?: boolean }).shown) setProblem(PERMISSION_REFUSED);
        else setProblem('Không thể bật camera hoặc micro. Hãy kết thúc cuộc gọi và thử lại.');
      }
    };

    // The phone's Back key and the navigator's leaving ask too while the call is connected.
    const back = BackHandler.addEventListener('hardwareBackPress', () => {
      if (c.ended || c.startedAt === null) return false;
      askToLeave();
      return true;
    });
    const unsubscribe = navigation.addListener('beforeRemove', (e: { preventDefault(): void }) => {
      if (c.ended || c.startedAt === null) return;
      e.preventDefault();
      askToLeave();
    });

    markCallShown(true);
    void setup();
    return () => {
      markCallShown(false);
      back.remove();
      unsubscribe();
      cleanup();
      c.started = false;
    };
    // A call session is set up once for its parties; the hub gives a fresh screen for another call.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const tracksOf = (kind: string) => (localStream?.getTracks() ?? []).filter((t) => t.kind === kind);
  const toggleMic = () => {
    const next = !micOn;
    tracksOf('audio').forEach((t) => (t.enabled = next));
    setMicOn(next);
    mediaRef.current({ audio: next, video: video && cameraOn });
  };
  const toggleCamera = () => {
    const next = !cameraOn;
    tracksOf('video').forEach((t) => (t.enabled = next));
    setCameraOn(next);
    mediaRef.current({ audio: micOn, video: next });
  };
  const flipCamera = () => {
    if (!localStream) return;
    switchCamera(localStream);
    setRearCamera((r) => !r);
  };

  const toggleSpeaker = () => {
    const next = !speakerOn;
    setSpeakerOn(next);
    inCallAudio.setForceSpeaker(next);
  };

  return (
    <View style={styles.screen} testID="call-screen">
      {video && remoteStream ? (
        <CallVideo stream={remoteStream} cover style={StyleSheet.absoluteFill} testID="remote-video" label={`Video của ${userName}`} />
      ) : null}
      {!video && remoteStream ? <CallAudio stream={remoteStream} testID="remote-audio" /> : null}
      {video && localStream ? (
        <CallVideo stream={localStream} cover mirror muted style={styles.local} testID="local-video" label="Video của bạn" />
      ) : null}
      {waiting ? (
        <View style={styles.overlay} testID="call-waiting">
          <Text style={styles.title}>{isCaller ? `Đang gọi cho ${userName}...` : 'Đang kết nối...'}</Text>
          {!remoteStream ? <Text style={styles.sub}>🔗 Đang thiết lập đường truyền...</Text> : null}
          {problem ? (
            <Text style={styles.problem} role="alert">
              {problem}
            </Text>
          ) : null}
        </View>
      ) : null}
      <View style={styles.top} pointerEvents="box-none">
        <Image source={{ uri: userAvatar || defaults.avatar() }} style={[styles.avatar, video && remoteStream && styles.avatarSmall]} accessibilityLabel={`Ảnh đại diện của ${userName}`} />
        <Text style={styles.name} numberOfLines={1}>
          {userName}
        </Text>
        {elapsed !== null ? (
          <Text style={styles.clock} testID="call-clock" accessibilityLabel={`Thời gian gọi ${formatClock(elapsed)}`}>
            {formatClock(elapsed)}
          </Text>
        ) : null}
        <View aria-live="polite" accessibilityLiveRegion="polite" style={styles.notes}>
          {partnerMedia && !partnerMedia.audio ? <Text style={styles.note}>🎙️ đã tắt micro</Text> : null}
          {video && partnerMedia && !partnerMedia.video ? <Text style={styles.note}>📷 đã tắt camera</Text> : null}
        </View>
      </View>
      <View style={styles.extras}>
        <Pressable {...toggleProps(!micOn)} accessibilityLabel={micOn ? 'Tắt micro' : 'Bật micro'} onPress={toggleMic} style={[styles.extra, !micOn && styles.extraOn]}>
          <Ionicons name={micOn ? 'mic' : 'mic-off'} size={24} color={micOn ? '#fff' : '#111'} />
        </Pressable>
        {video ? (
          <Pressable
            {...toggleProps(!cameraOn)}
            accessibilityLabel={cameraOn ? 'Tắt camera' : 'Bật camera'}
            onPress={toggleCamera}
            style={[styles.extra, !cameraOn && styles.extraOn]}
          >
            <Ionicons name={cameraOn ? 'videocam' : 'videocam-off'} size={24} color={cameraOn ? '#fff' : '#111'} />
          </Pressable>
        ) : null}
        {video && canSwitchCamera ? (
          <Pressable {...toggleProps(rearCamera)} accessibilityLabel="Đổi camera" onPress={flipCamera} style={[styles.extra, rearCamera && styles.extraOn]}>
            <Ionicons name="camera-reverse" size={24} color={rearCamera ? '#111' : '#fff'} />
          </Pressable>
        ) : null}
      </View>
      <View style={styles.controls}>
        <Pressable
          onPress={toggleSpeaker}
          style={[styles.speaker, speakerOn && styles.speakerOn]}
          accessibilityRole="switch"
          accessibilityState={{ checked: speakerOn }}
          aria-checked={speakerOn}
          accessibilityLabel={speakerOn ? 'Loa ngoài' : 'Loa trong'}
        >
          <Ionicons name={speakerOn ? 'volume-high' : 'volume-medium'} size={26} color={speakerOn ? '#111' : '#fff'} />
          <Text style={[styles.speakerText, speakerOn && styles.speakerTextOn]}>{speakerOn ? 'Loa ngoài' : 'Loa trong'}</Text>
        </Pressable>
        <Pressable onPress={() => endRef.current()} style={styles.end} accessibilityRole="button" accessibilityLabel="Kết thúc cuộc gọi">
          <FontAwesome name="phone" size={34} color="#fff" style={styles.handset} />
        </Pressable>
        <View style={styles.spacer} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000' },
  center: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  local: { position: 'absolute', right: 20, bottom: 130, width: 100, height: 150, borderRadius: 12 },
  overlay: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'rgba(0,0,0,0.6)', alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { color: '#fff', fontSize: 22, fontWeight: '700', textAlign: 'center' },
  sub: { color: '#ddd', fontSize: 15, marginTop: 12, textAlign: 'center' },
  problem: { color: '#ffb4ab', fontSize: 16, marginTop: 20, textAlign: 'center' },
  back: { marginTop: 24, backgroundColor: '#1877f2', borderRadius: 22, paddingHorizontal: 20, paddingVertical: 12 },
  backText: { color: '#fff', fontWeight: '600', fontSize: 16 },
  controls: { position: 'absolute', left: 0, right: 0, bottom: 40, flexDirection: 'row', justifyContent: 'space-evenly', alignItems: 'center' },
  speaker: { width: 60, height: 60, borderRadius: 30, backgroundColor: 'rgba(255,255,255,0.2)', alignItems: 'center', justifyContent: 'center' },
  speakerOn: { backgroundColor: '#fff' },
  speakerText: { position: 'absolute', bottom: -22, color: '#fff', fontSize: 12, width: 80, textAlign: 'center' },
  speakerTextOn: { color: '#fff' },
  end: { width: 75, height: 75, borderRadius: 37.5, backgroundColor: '#e53935', alignItems: 'center', justifyContent: 'center' },
  handset: { transform: [{ rotate: '135deg' }] },
  spacer: { width: 60, height: 60 },
  top: { position: 'absolute', top: 24, left: 16, right: 16, alignItems: 'center' },
  avatar: { width: 96, height: 96, borderRadius: 48, backgroundColor: '#333', marginBottom: 10 },
  avatarSmall: { width: 48, height: 48, borderRadius: 24 },
  name: { color: '#fff', fontSize: 20, fontWeight: '700', textShadowColor: 'rgba(0,0,0,0.8)', textShadowRadius: 4 },
  clock: { color: '#fff', fontSize: 16, marginTop: 4, fontVariant: ['tabular-nums'], textShadowColor: 'rgba(0,0,0,0.8)', textShadowRadius: 4 },
  notes: { alignItems: 'center', marginTop: 8, gap: 6 },
  note: { color: '#fff', backgroundColor: 'rgba(0,0,0,0.7)', borderRadius: 14, paddingHorizontal: 12, paddingVertical: 5, fontSize: 14, overflow: 'hidden' },
  // Above the end row, clear of the local video at the right.
  extras: { position: 'absolute', left: 0, right: 130, bottom: 150, flexDirection: 'row', justifyContent: 'center', gap: 16 },
  extra: { width: 52, height: 52, borderRadius: 26, backgroundColor: 'rgba(255,255,255,0.2)', alignItems: 'center', justifyContent: 'center' },
  extraOn: { backgroundColor: '#fff' },
});
