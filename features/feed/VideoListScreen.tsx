import { Image } from 'expo-image';
import React, { memo, useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';
import { apiUrl, getRequest, readJsonText } from '@/core/api';
import { log } from '@/core/log';
import { recordsOf, type ApiReply, type VideoRecord } from '@/core/records';
import { Video } from '@/ui/Video';
import { radius, spacing, useColors } from '@/ui/theme';

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** The posted videos, each playable in place; "/video" and the hub's "video" section (its `reloadKey` is not read). */
export default function VideoListScreen(_props: { reloadKey?: number } = {}) {
  const c = useColors();
  const [videos, setVideos] = useState<VideoRecord[]>([]);
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    let live = true;
    void (async () => {
      const r = await readJsonText<ApiReply<{ videos: unknown }>>(getRequest(apiUrl('get_videos.php')));
      if (!live) return;
      if (!r.ok) log.warn('❌ get_videos.php:', r.reason, r.error ?? r.text);
      else if (r.data?.status === 'success') setVideos(recordsOf<VideoRecord>(r.data.videos));
      else log.warn('⚠️ get_videos.php:', r.data?.message);
      setLoading(false);
    })();
    return () => {
      live = false;
    };
  }, []);

  if (loading) {
    return (
      <View style={[styles.screen, { backgroundColor: c.background }]}>
        <ActivityIndicator size="large" color={c.primary} style={styles.spinner} testID="video-list-spinner" />
      </View>
    );
  }
  return (
    <FlatList
      style={[styles.screen, { backgroundColor: c.background }]}
      contentContainerStyle={styles.list}
      data={videos}
      keyExtractor={(v, i) => (v.id === undefined || v.id === null ? `i${i}` : String(v.id))}
      renderItem={({ item }) => <VideoCard video={item} />}
      testID="video-list"
    />
  );
}

const VideoCard = memo(function VideoCard({ video }: { video: VideoRecord }) {
  const c = useColors();
  const id = String(video.id);
  return (
    <View style={[styles.card, { backgroundColor: c.card }]} testID={`video-card-${id}`}>
      <View style={styles.header}>
        <Image source={{ uri: text(video.avatar) }} style={styles.avatar} testID={`video-${id}-avatar`} />
        <View>
          <Text style={[styles.author, { color: c.text }]}>{text(video.author_name)}</Text>
          <Text style={[styles.time, { color: c.muted }]}>{text(video.created_at)}</Text>
        </View>
      </View>
      <Player uri={text(video.video_url)} label={`Video của ${text(video.author_name)}`} testID={`video-${id}-player`} />
      <Text style={[styles.caption, { color: c.text }]}>{text(video.caption)}</Text>
    </View>
  );
});

// Nothing starts by itself: the player only plays when its controls are used.
function Player({ uri, label, testID }: { uri: string; label: string; testID: string }) {
  return <Video uri={uri} label={label} style={styles.video} testID={testID} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  spinner: { marginTop: spacing.xl },
  list: { padding: spacing.md, gap: spacing.md, width: '100%', maxWidth: 720, alignSelf: 'center' },
  card: { borderRadius: radius.md, paddingVertical: spacing.md, gap: spacing.sm },
  header: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, paddingHorizontal: spacing.md },
  avatar: { width: 40, height: 40, borderRadius: 20 },
  author: { fontWeight: '700', fontSize: 15 },
  time: { fontSize: 12 },
  video: { width: '100%', height: 220, backgroundColor: '#000' },
  caption: { paddingHorizontal: spacing.md, fontSize: 15 },
});
