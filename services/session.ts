import { apiUrl, getRequest, parseJson, postEmpty, postJson, readJsonText, readText } from '@/core/api';
import { log } from '@/core/log';
import type { ApiReply, UserRecord } from '@/core/records';
import { showAlert } from '@/platform/alert';
import { clearStore, storage } from '@/platform/storage';
import { disconnectSocket, getSocket, loadRealtime } from '@/services/realtime';

export type LoginOutcome = { ok: true; userId: number } | { ok: false };

/** Sends the login and, on success, resets the store, keeps "user_id" and opens the realtime link. */
export async function login(username: string, password: string): Promise<LoginOutcome> {
  log.info('🚀 Bắt đầu đăng nhập');
  log.info('👤 Tài khoản:', username);
  const r = await readJsonText<ApiReply<{ user: UserRecord }>>(postJson(apiUrl('login.php'), { username, password }));
  if (!r.ok) {
    log.warn('❌ Không có phản hồi hợp lệ:', r.reason, r.text ?? r.error);
    showAlert('Lỗi', 'Không thể kết nối tới máy chủ');
    return { ok: false };
  }
  log.info('📶 HTTP status:', r.status);
  log.info('📄 Phản hồi thô:', r.text);
  log.info('🧾 Phản hồi:', r.data);
  const reply = r.data;
  // Without the user's id there is nothing to store or to open the connection for.
  const id = reply?.user && typeof reply.user === 'object' ? reply.user.id : undefined;
  if (reply?.status !== 'success' || id === undefined || id === null || String(id) === '') {
    showAlert('❌ Đăng nhập thất bại', reply?.message || 'Sai thông tin đăng nhập');
    return { ok: false };
  }
  const userId = id;
  try {
    await clearStore();
  } catch (error) {
    log.warn('⚠️ Không xoá được bộ nhớ máy:', error);
  }
  try {
    await storage.setItem('user_id', String(userId));
    log.info('💾 Đã lưu user_id:', userId);
  } catch (error) {
    log.warn('⚠️ Không lưu được user_id:', error);
  }
  try {
    log.info('🔌 Mở kết nối realtime cho', userId);
    await loadRealtime();
    getSocket(userId);
  } catch (error) {
    log.error('❌ Lỗi mở kết nối realtime:', error);
  }
  return { ok: true, userId };
}

type Confirm = (title: string, message: string, onConfirm: () => void) => void;

const confirmLogout: Confirm = (title, message, onConfirm) =>
  showAlert(title, message, [
    { text: 'Hủy', style: 'cancel' },
    { text: 'Đăng xuất', style: 'destructive', onPress: onConfirm },
  ]);

/** The hub's logout: ends the session, closes the link, empties the store; `done` leaves the hub. */
export function logoutFromHub(done: () => void): void {
  confirmLogout('Xác nhận', 'Bạn có chắc chắn muốn đăng xuất?', () => {
    void runHubLogout(done);
  });
}

export async function runHubLogout(done: () => void): Promise<void> {
  const failed = () => showAlert('Lỗi', 'Không thể đăng xuất. Vui lòng thử lại.');
  const r = await readText(postEmpty(apiUrl('logout.php'), { 'Content-Type': 'application/json' }));
  if (!r.ok) return failed();
  const parsed = parseJson<ApiReply>(r.text);
  if (!parsed.ok) {
    showAlert('Lỗi', 'Phản hồi không hợp lệ từ máy chủ.');
    return;
  }
  if (parsed.data?.status !== 'success') {
    showAlert('Lỗi', 'Đăng xuất thất bại: ' + (parsed.data?.message || 'Không rõ lý do'));
    return;
  }
  try {
    await getRequest(apiUrl('clear_session.php'));
  } catch {
    return failed();
  }
  disconnectSocket();
  try {
    await clearStore();
  } catch (error) {
    log.warn('⚠️ Không xoá được bộ nhớ máy:', error);
  }
  done();
}

/** The compact header menu's logout: replies are not read and the store is left as it is. */
export function logoutFromHeaderMenu(done: () => void): void {
  confirmLogout('Xác nhận', 'Bạn có muốn đăng xuất?', () => {
    void (async () => {
      try {
        await postEmpty(apiUrl('logout.php'));
        await getRequest(apiUrl('clear_session.php'));
      } catch {
        showAlert('Lỗi', 'Đăng xuất thất bại.');
        return;
      }
      disconnectSocket();
      done();
    })();
  });
}
