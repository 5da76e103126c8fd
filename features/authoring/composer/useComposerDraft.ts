import { useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { apiUrl, getRequest, postMultipart, readJsonDirect } from '@/core/api';
import { log } from '@/core/log';
import { nameText, recordsOf, type LocationRecord, type PickedMedia, type UserRecord } from '@/core/records';
import { showAlert } from '@/platform/alert';
import { pickLibraryMedia, requestLibraryPermission } from '@/platform/imagePicker';
import { displayName } from './media';
import { buildPostParts } from './parts';
import type { FormSpec, PostFormProps } from './types';

// The draft of one post and everything the sheet does with it.

export const LOAD_FAILED = 'Lỗi khi tải dữ liệu người dùng, bạn bè hoặc địa điểm';
export const NO_PERMISSION = 'Ứng dụng cần quyền truy cập thư viện ảnh!';
export const PICK_CANCELED = 'Chọn ảnh/video đã bị hủy.';

type Reply = { status?: string; message?: string; friends?: unknown; locations?: unknown; data?: unknown };

export const sameId = (a: unknown, b: unknown) => String(a) === String(b);

/** Friends whose name, in lower case, contains the search text in lower case (not trimmed). */
export function matchFriends<T extends { name?: unknown }>(friends: T[], query: string): T[] {
  const q = query.toLowerCase();
  return friends.filter((f) => nameText(f.name).toLowerCase().includes(q));
}

/** Tag toggling: a tagged friend is removed, another one appended. */
export function toggleIn<T extends { id: unknown }>(list: T[], friend: T): T[] {
  return list.some((f) => sameId(f.id, friend.id)) ? list.filter((f) => !sameId(f.id, friend.id)) : [...list, friend];
}

function initialValues(spec: FormSpec): Record<string, string> {
  const values: Record<string, string> = {};
  const visit = (els: FormSpec['layout']) =>
    els?.forEach((el) => {
      if (el.kind === 'row') el.fields.forEach((f) => (values[f.key] = ''));
      else if ('key' in el) values[el.key] = '';
    });
  visit(spec.layout);
  return values;
}

export function useComposerDraft(spec: FormSpec, props: PostFormProps) {
  const { onPostSuccess, setActiveTab, autoOpen } = props;
  const router = useRouter();

  const [composerOpen, setComposerOpen] = useState(false);
  const [content, setContent] = useState('');
  const [privacy, setPrivacy] = useState('public');
  const [mediaItems, setMediaItems] = useState<PickedMedia[]>([]);
  const [notice, setNotice] = useState('');
  const [friends, setFriends] = useState<UserRecord[]>([]);
  const [friendQuery, setFriendQuery] = useState('');
  const [taggedFriends, setTaggedFriends] = useState<UserRecord[]>([]);
  const [allLocations, setAllLocations] = useState<LocationRecord[]>([]);
  const [locationQuery, setLocationQueryRaw] = useState('');
  const [selectedLocation, setSelectedLocation] = useState<LocationRecord | null>(null);
  const [locationSuggestions, setLocationSuggestions] = useState<LocationRecord[]>([]);
  const [isSubmitting, setIsSubmitting] = useState(false);
  const [values, setValues] = useState<Record<string, string>>(() => initialValues(spec));
  // The guard must hold between two taps of one frame, before state has been drawn again.
  const inFlight = useRef(false);

  const fetchData = useCallback(async () => {
    const f = await readJsonDirect<Reply>(getRequest(apiUrl('friends.php')));
    if (!f.ok) {
      log.error('❌ Lỗi tải bạn bè:', f.text ?? f.error);
      showAlert(LOAD_FAILED);
      return;
    }
    if (f.data?.status === 'success' && Array.isArray(f.data.friends)) setFriends(recordsOf<UserRecord>(f.data.friends));
    const l = await readJsonDirect<Reply>(getRequest(apiUrl('locations.php')));
    if (!l.ok) {
      log.error('❌ Lỗi tải địa điểm:', l.text ?? l.error);
      showAlert(LOAD_FAILED);
      return;
    }
    if (l.data?.status === 'success' && Array.isArray(l.data.locations)) {
      const list = recordsOf<LocationRecord>(l.data.locations);
      setAllLocations(list);
      setLocationSuggestions(list);
    }
  }, []);

  const loadProfile = useCallback(async () => {
    const prefill = spec.prefill;
    if (!prefill) return;
    const r = await readJsonDirect<Reply>(getRequest(apiUrl(prefill.script)));
    if (!r.ok) {
      log.error('❌ Lỗi tải hồ sơ:', r.text ?? r.error);
      return;
    }
    if (r.data?.status !== 'success') return;
    const data = r.data.data;
    if (!data || typeof data !== 'object' || Array.isArray(data)) {
      log.error('❌ Hồ sơ không có dữ liệu:', r.data);
      return;
    }
    const d = data as Record<string, unknown>;
    // The profile wins over whatever was typed before it arrived.
    setValues((v) => {
      const next = { ...v };
      for (const key of prefill.keys) next[key] = d[key] == null || d[key] === '' ? '' : String(d[key]);
      return next;
    });
  }, [spec.prefill]);

  useEffect(() => {
    fetchData();
    loadProfile();
  }, [fetchData, loadProfile]);

  const fetchLocationSuggestions = useCallback(async (query: string, all: LocationRecord[]) => {
    if (query.trim() === '') {
      setLocationSuggestions(all);
      return;
    }
    const r = await readJsonDirect<Reply>(getRequest(apiUrl(`locations.php?query=${encodeURIComponent(query)}`)));
    if (!r.ok) {
      log.warn('⚠️ Lỗi tìm địa điểm:', r.text ?? r.error);
      return;
    }
    if (r.data?.status === 'success' && Array.isArray(r.data.locations)) {
      setLocationSuggestions(recordsOf<LocationRecord>(r.data.locations));
    }
  }, []);

  // One lookup per change of the check-in text, no debounce; replies apply as they arrive.
  useEffect(() => {
    fetchLocationSuggestions(locationQuery, allLocations);
  }, [locationQuery, allLocations, fetchLocationSuggestions]);

  useEffect(() => {
    if (autoOpen) setComposerOpen(true);
  }, [autoOpen]);

  /** Typing in the check-in field forgets the chosen place. */
  const setLocationQuery = useCallback((text: string) => {
    setLocationQueryRaw(text);
    setSelectedLocation(null);
  }, []);

  const chooseLocation = useCallback((place: LocationRecord) => {
    setSelectedLocation(place);
    setLocationQueryRaw(nameText(place.name));
    setLocationSuggestions([]);
  }, []);

  const toggleTagFriend = useCallback((friend: UserRecord) => setTaggedFriends((list) => toggleIn(list, friend)), []);

  const pickMedia = useCallback(async () => {
    try {
      if (!(await requestLibraryPermission())) {
        setNotice(NO_PERMISSION);
        return;
      }
      const pick = await pickLibraryMedia(10);
      if (pick.canceled) {
        setNotice(PICK_CANCELED);
        return;
      }
      if (pick.items.length > 0) {
        setMediaItems((list) => [...list, ...pick.items]);
        setNotice('');
      }
    } catch (e) {
      log.error('❌ Lỗi chọn ảnh/video:', e);
    }
  }, []);

  const removeMedia = useCallback((index: number) => setMediaItems((list) => list.filter((_, i) => i !== index)), []);

  const setValue = useCallback((key: string, text: string) => setValues((v) => ({ ...v, [key]: text })), []);

  const finishSuccess = useCallback(() => {
    setContent('');
    setTaggedFriends([]);
    setMediaItems([]);
    setSelectedLocation(null);
    setLocationQueryRaw('');
    setComposerOpen(false);
    onPostSuccess?.();
    if (spec.afterSuccess === 'none') return;
    if (typeof setActiveTab === 'function') setActiveTab('newsfeed');
    else if (spec.afterSuccess === 'tab-or-home') router.replace('/home');
  }, [onPostSuccess, setActiveTab, spec.afterSuccess, router]);

  const submitPost = useCallback(async () => {
    if (content.trim() === '') {
      showAlert('Lỗi', spec.blankMessage);
      return;
    }
    // One request in flight for every form: a double tap or a slow network publishes once.
    if (inFlight.current) return;
    inFlight.current = true;
    setIsSubmitting(true);
    const release = () => {
      inFlight.current = false;
      setIsSubmitting(false);
    };
    const built = buildPostParts(spec, { content, privacy, taggedFriends, selectedLocation, mediaItems, values });
    if (!built.ok) {
      showAlert('Lỗi', `Tệp ${displayName(built.oversize)} vượt quá 10MB.`);
      release();
      return;
    }
    const r = await readJsonDirect<Reply>(postMultipart(apiUrl(spec.endpoint), built.parts, { Accept: 'application/json' }));
    if (!r.ok) {
      log.error(`❌ Lỗi đăng bài (${spec.name}):`, r.text ?? r.error);
      showAlert('Lỗi', 'Kết nối đến server thất bại.');
    } else {
      log.info(`📨 Phản hồi đăng bài (${spec.name}):`, r.data);
      if (r.data?.status === 'success') {
        showAlert('Đăng bài thành công!', spec.successMessage, [{ text: 'OK', onPress: finishSuccess }]);
      } else {
        showAlert('Lỗi', r.data?.message || 'Không thể đăng bài.');
      }
    }
    release();
  }, [content, privacy, taggedFriends, selectedLocation, mediaItems, values, spec, finishSuccess]);

  const shownFriends = useMemo(() => matchFriends(friends, friendQuery), [friends, friendQuery]);
  // A media notice (a cancelled pick, no permission) is about pictures only: typed text can still be published.
  const publishDisabled = content.trim() === '' || isSubmitting;

  return {
    composerOpen,
    openComposer: () => setComposerOpen(true),
    closeComposer: () => setComposerOpen(false),
    content,
    setContent,
    privacy,
    setPrivacy,
    mediaItems,
    removeMedia,
    notice,
    friends,
    shownFriends,
    friendQuery,
    setFriendQuery,
    taggedFriends,
    toggleTagFriend,
    allLocations,
    locationQuery,
    setLocationQuery,
    selectedLocation,
    chooseLocation,
    locationSuggestions,
    isSubmitting,
    values,
    setValue,
    pickMedia,
    submitPost,
    publishDisabled,
  };
}

export type ComposerDraft = ReturnType<typeof useComposerDraft>;
