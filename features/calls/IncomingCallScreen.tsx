import { FontAwesome, Ionicons } from '@/ui/icons';
import { useFocusEffect, useLocalSearchParams, useRouter } from 'expo-router';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import type { Socket } from 'socket.io-client';
import { apiUrl, postUrlEncoded, readJsonDirect } from '@/core/api';
import { log } from '@/core/log';
import { inCallAudio } from '@/platform/inCallAudio';
import { playRingtone, type Ringtone } from '@/platform/ringtone';
import { storage } from '@/platform/storage';
import { getSocket } from '@/services/realtime';

type UserReply = { status?: string; user?: { name?: string; username?: string } };

const first = (v: string | string[] | undefined) => (Array.isArray(v) ? v[0] : v);

/** "user_id" from the store as an integer; none when missing or not a number. */
async function readOwnId(): Promise<number | null> {
  try {
    const raw = await storage.getItem('user_id');
    const n = raw === null ? NaN : parseInt(raw, 10);
    return Number.isFinite(n) ? n : null;
  } catch (e) {
    log.warn('⚠️ Không đọc được user_id:', e);
    return null;
  }
}

/** The caller's name, or "" when the lookup fails or finds nobody. */
async function fetchCallerName(fromUserId: string): Promise<string> {
  const r = await readJsonDirect<UserReply>(postUrlEncoded(apiUrl('get_user_by_id.php'), [['user_id', fromUserId]]));
  if (!r.ok || r.data?.status !== 'success' || !r.data.user) {
    log.warn('⚠️ Không tìm được người gọi:', fromUserId);
    return '';
  }
  return r.data.user.name || r.data.user.username || '';
}

/** Rings for another user's call: answer, decline, or stop when the caller gives up. */
export default function IncomingCallScreen() {
  const router = useRouter();
  const params = useLocalSearchParams<{ fromUserId?: string; callType?: string }>();
  const fromUserId = first(params.fromUserId) ?? '';
  const callType = first(params.callType);
  const video = callType === 'video';

  const [ownId, setOwnId] = useState<number | null>(null);
  const [loading, setLoading] = useState(true);
  const [callerName, setCallerName] = useState('');
  const [speakerOn, setSpeakerOn] = useState(video);
  const socket = useRef<Socket | null>(null);
  const ringtone = useRef<Ringtone | null>(null);

  // Load: own id, then the caller; a new caller starts with an empty name.
  useEffect(() => {
    let live = true;
    setCallerName('');
    void (async () => {
      const id = await readOwnId();
      if (!live) return;
      setOwnId(id);
      if (fromUserId) {
        const name = await fetchCallerName(fromUserId);
        if (live && name) setCallerName(name);
      }
      if (live) setLoading(false);
    })();
    return () => {
      live = false;
    };
  }, [fromUserId]);

  const stopRingtone = useCallback(() => {
    try {
      ringtone.current?.stop();
    } catch (e) {
      log.warn('⚠️ Không dừng được nhạc chuông:', e);
    }
    ringtone.current = null;
    try {
      inCallAudio.stopRingtone();
    } catch (e) {
      log.warn('⚠️ Không dừng được nhạc chuông cuộc gọi:', e);
    }
  }, []);

  // Ringing: while in view with a known own id.
  useFocusEffect(
    useCallback(() => {
      if (ownId === null) return;
      setSpeakerOn(video);
      try {
        inCallAudio.startRingtone();
        inCallAudio.setForceSpeaker(video);
      } catch (e) {
        log.warn('⚠️ Không bật được nhạc chuông cuộc gọi:', e);
      }
      const s = getSocket(ownId);
      socket.current = s;
      if (!ringtone.current) {
        try {
          ringtone.current = playRingtone();
        } catch (e) {
          log.warn('⚠️ Không phát được nhạc chuông:', e);
        }
      }
      const handleCallCancelled = () => {
        log.info('📴 Người gọi đã dừng cuộc gọi');
        stopRingtone();
        router.replace('/home');
      };
      const events = ['cancel-call', 'call-missed', 'call-ended'];
      for (const e of events) s.on(e, handleCallCancelled);
      return () => {
        for (const e of events) s.off(e, handleCallCancelled);
        stopRingtone();
      };
    }, [ownId, video, router, stopRingtone]),
  );

  const callerId = parseInt(fromUserId, 10);
  const shownName = callerName || `ID: ${fromUserId}`;

  const acceptCall = () => {
    stopRingtone();
    socket.current?.emit('accept-call', { targetUserId: callerId });
    router.replace({
      pathname: '/home',
      params: { goTo: 'call', userId: fromUserId, userName: shownName, callType: callType ?? '', isCaller: '0', t: String(Date.now()) },
    });
  };

  const declineCall = () => {
    stopRingtone();
    if (socket.current) {
      socket.current.emit('call-declined', { from: ownId, to: callerId });
      socket.current.emit('reject-call', { targetUserId: callerId });
    }
    router.replace('/home');
  };

  const toggleSpeaker = () => {
    const next = !speakerOn;
    setSpeakerOn(next);
    inCallAudio.setForceSpeaker(next);
  };

  if (loading) {
    return (
      <View style={[styles.screen, styles.black]} testID="incoming-call">
        <ActivityIndicator size="large" color="#fff" accessibilityLabel="Đang tải" />
      </View>
    );
  }

  return (
    <View style={styles.screen} testID="incoming-call">
      <View style={styles.photo} accessibilityLabel="Ảnh người gọi">
        <FontAwesome name="user" size={64} color="#cfd8dc" />
      </View>
      <Text style={styles.name} role="heading">
        {shownName}
      </Text>
      <Text style={styles.kind}>{`Cuộc gọi ${video ? 'Video' : 'Thoại'} đến...`}</Text>
      <Pressable
        onPress={toggleSpeaker}
        style={[styles.pill, speakerOn && styles.pillOn]}
        accessibilityRole="switch"
        accessibilityState={{ checked: speakerOn }}
          aria-checked={speakerOn}
        accessibilityLabel={speakerOn ? 'Loa ngoài: BẬT' : 'Loa ngoài: TẮT'}
      >
        <Ionicons name={speakerOn ? 'volume-high' : 'volume-medium'} size={20} color={speakerOn ? '#111' : '#fff'} />
        <Text style={[styles.pillText, speakerOn && styles.pillTextOn]}>{speakerOn ? 'Loa ngoài: BẬT' : 'Loa ngoài: TẮT'}</Text>
      </Pressable>
      <View style={styles.buttons}>
        <View style={styles.choice}>
          <Pressable onPress={declineCall} style={[styles.round, styles.decline]} accessibilityRole="button" accessibilityLabel="Từ chối">
            <FontAwesome name="times" size={34} color="#fff" />
          </Pressable>
          <Text style={styles.label}>Từ chối</Text>
        </View>
        <View style={styles.choice}>
          <Pressable onPress={acceptCall} style={[styles.round, styles.accept]} accessibilityRole="button" accessibilityLabel="Nghe máy">
            <FontAwesome name="phone" size={34} color="#fff" />
          </Pressable>
          <Text style={styles.label}>Nghe máy</Text>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#1c1f26', alignItems: 'center', justifyContent: 'center', padding: 24 },
  black: { backgroundColor: '#000' },
  photo: { width: 120, height: 120, borderRadius: 60, backgroundColor: '#37474f', alignItems: 'center', justifyContent: 'center' },
  name: { color: '#fff', fontSize: 28, fontWeight: '700', marginTop: 20, textAlign: 'center' },
  kind: { color: '#cfd8dc', fontSize: 17, marginTop: 8 },
  pill: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 28, paddingHorizontal: 16, paddingVertical: 10, borderRadius: 22, backgroundColor: 'rgba(255,255,255,0.15)' },
  pillOn: { backgroundColor: '#fff' },
  pillText: { color: '#fff', fontSize: 15, fontWeight: '600' },
  pillTextOn: { color: '#111' },
  buttons: { flexDirection: 'row', justifyContent: 'space-around', width: '100%', maxWidth: 360, marginTop: 60 },
  choice: { alignItems: 'center' },
  round: { width: 75, height: 75, borderRadius: 37.5, alignItems: 'center', justifyContent: 'center' },
  decline: { backgroundColor: '#e53935' },
  accept: { backgroundColor: '#43a047' },
  label: { color: '#fff', marginTop: 10, fontSize: 15 },
});
