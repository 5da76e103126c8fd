import { useCallback, useState } from 'react';
import { apiUrl, postMultipart, readJsonText } from '@/core/api';
import { log } from '@/core/log';
import type { ApiReply } from '@/core/records';
import { showAlert } from '@/platform/alert';
import {
  EMPTY_RESULTS, lacksExtendedList, mergeResults, MORE_UNKNOWN, moreAfter, pageSizeOf, type MoreFlags, type SearchKind, type SearchResults,
} from './merge';

type Setter = (page: number) => void;

/** What the search screen draws and reports to; `Home` holds it so it outlives the screen. */
export type SearchState = {
  searchText: string;
  setSearchText: (text: string) => void;
  loading: boolean;
  searchResults: SearchResults;
  friendPage: number;
  userPage: number;
  postPage: number;
  groupPage: number;
  setFriendPage: Setter;
  setUserPage: Setter;
  setPostPage: Setter;
  setGroupPage: Setter;
  handleSearch: (page?: number, kind?: SearchKind) => Promise<void>;
  /** Per group, whether its last page came back full; a host without it shows every load-more. */
  hasMore?: MoreFlags;
  /** The keyword of the last first page that came back, for the no-result line. */
  searchedText?: string;
};

const offline = () => showAlert('Lỗi', 'Không thể kết nối tới máy chủ.');

export function useSearchState(): SearchState {
  const [searchText, setSearchText] = useState('');
  const [loading, setLoading] = useState(false);
  const [searchResults, setSearchResults] = useState<SearchResults>(EMPTY_RESULTS);
  const [friendPage, setFriendPage] = useState(1);
  const [userPage, setUserPage] = useState(1);
  const [postPage, setPostPage] = useState(1);
  const [groupPage, setGroupPage] = useState(1);
  const [hasMore, setHasMore] = useState<MoreFlags>(MORE_UNKNOWN);
  const [searchedText, setSearchedText] = useState<string | undefined>(undefined);

  const handleSearch = useCallback(
    async (page: number = 1, kind: SearchKind = 'all') => {
      const keyword = searchText.trim();
      if (!keyword) return;
      if (page === 1) setLoading(true);
      try {
        const r = await readJsonText<ApiReply<{ results: unknown }>>(
          postMultipart(apiUrl('search_posts.php'), [['keyword', keyword], ['page', String(page)]]),
        );
        if (!r.ok) {
          log.warn('❌ search_posts.php:', r.reason, r.text ?? r.error);
          if (r.reason !== 'unparsable') offline();
          return;
        }
        const reply = r.data;
        if (reply?.status !== 'success' || !reply.results || typeof reply.results !== 'object') {
          showAlert('Không tìm thấy', reply?.message || 'Không có kết quả phù hợp.');
          return;
        }
        const results = reply.results;
        if (lacksExtendedList(results, kind)) {
          log.warn(`⚠️ search_posts.php: thiếu danh sách ${kind}`);
          offline();
          return;
        }
        setSearchResults((held) => mergeResults(held, results, page, kind) ?? held);
        const size = pageSizeOf(reply);
        setHasMore((held) => moreAfter(held, results, page, kind, size));
        if (page === 1) {
          setSearchedText(keyword);
          // A first page replaces the lists, so every group starts again from its first page.
          setFriendPage(1);
          setUserPage(1);
          setPostPage(1);
          setGroupPage(1);
        }
        if (kind === 'friends') setFriendPage(page);
        else if (kind === 'users') setUserPage(page);
        else if (kind === 'posts') setPostPage(page);
        else if (kind === 'groups') setGroupPage(page);
      } catch (error) {
        log.error('❌ Tìm kiếm:', error);
        offline();
      } finally {
        setLoading(false);
      }
    },
    [searchText],
  );

  return {
    searchText,
    setSearchText,
    loading,
    searchResults,
    friendPage,
    userPage,
    postPage,
    groupPage,
    setFriendPage,
    setUserPage,
    setPostPage,
    setGroupPage,
    handleSearch,
    hasMore,
    searchedText,
  };
}
