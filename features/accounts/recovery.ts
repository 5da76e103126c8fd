import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { apiUrl, failureText, postJson, readJsonDirect, readJsonText } from '@/core/api';
import { log } from '@/core/log';
import type { ApiReply } from '@/core/records';
import { showAlert } from '@/platform/alert';

// The three ways to ask for a lost password: one request helper, the differences as data.

type Msg = readonly [title: string, message: string];

export type RecoveryFlow = {
  name: string;
  script: 'forgot_password.php' | 'reset_password.php';
  field: 'identify_input' | 'contact';
  /** Whether a field of spaces counts as empty (the value is always sent as typed). */
  trim: boolean;
  /** 'direct': a body that is not JSON counts as a lost connection; 'text': read, logged, told apart. */
  read: 'direct' | 'text';
  /** The button is disabled while a request runs, so a second press sends nothing. */
  blockWhileBusy: boolean;
  empty: Msg;
  success: Msg;
  /** Where the screen goes after success: at once, when "OK" is pressed, or nowhere. */
  then: { path: '/' | '/login'; when: 'now' | 'ok' } | null;
  refusedTitle: string;
  refusedFallback: string;
  unparsable: Msg;
  /** A lost connection; `ownText` shows the client's own failure text when it has one. */
  offline: Msg;
  ownText: boolean;
};

const EMPTY_CONTACT = 'Vui lòng nhập email hoặc số điện thoại';

export const IDENTIFY: RecoveryFlow = {
  name: 'identify',
  script: 'forgot_password.php',
  field: 'identify_input',
  trim: true,
  read: 'direct',
  blockWhileBusy: false,
  empty: ['Thông báo', EMPTY_CONTACT],
  success: ['Đã gửi yêu cầu!', 'Yêu cầu lấy lại mật khẩu đã được gửi tới Admin. Vui lòng chờ hỗ trợ.'],
  then: { path: '/login', when: 'ok' },
  refusedTitle: 'Thông báo kết quả tìm kiếm',
  refusedFallback: 'Không tìm thấy tài khoản',
  unparsable: ['Lỗi hệ thống', 'Vui lòng thử lại sau'],
  offline: ['Lỗi hệ thống', 'Vui lòng thử lại sau'],
  ownText: false,
};

export const RESET_BY_PATH: RecoveryFlow = {
  name: 'forgot-password_luu',
  script: 'reset_password.php',
  field: 'contact',
  trim: true,
  read: 'text',
  blockWhileBusy: true,
  empty: ['Lỗi', EMPTY_CONTACT],
  success: ['✅ Thành công', 'Hướng dẫn khôi phục đã được gửi qua email hoặc SĐT'],
  then: { path: '/', when: 'now' },
  refusedTitle: '❌ Thất bại',
  refusedFallback: 'Không tìm thấy tài khoản',
  unparsable: ['Lỗi', 'Phản hồi từ server không hợp lệ JSON'],
  offline: ['Lỗi', 'Không thể kết nối tới máy chủ'],
  ownText: true,
};

export const RESET_IN_REGISTER: RecoveryFlow = {
  name: 'register/forgot',
  script: 'reset_password.php',
  field: 'contact',
  trim: false,
  read: 'text',
  blockWhileBusy: true,
  empty: ['Lỗi', EMPTY_CONTACT],
  success: ['✅ Thành công', 'Hướng dẫn đã được gửi'],
  then: null,
  refusedTitle: '❌ Thất bại',
  refusedFallback: 'Không tìm thấy tài khoản',
  unparsable: ['Lỗi', 'Dữ liệu server không hợp lệ'],
  offline: ['Lỗi', 'Không thể kết nối máy chủ'],
  ownText: false,
};

function ownText(error: unknown): string | undefined {
  const text = failureText(error);
  return text && text.trim() ? text : undefined;
}

/** Sends one recovery request and shows its outcome; `replace` moves the screen on success. */
export async function sendRecovery(flow: RecoveryFlow, value: string, replace: (path: '/' | '/login') => void): Promise<void> {
  const request = postJson(apiUrl(flow.script), { [flow.field]: value });
  const r = await (flow.read === 'direct' ? readJsonDirect<ApiReply>(request) : readJsonText<ApiReply>(request));
  if (flow.read === 'text' && (r.ok || r.reason === 'unparsable')) log.info(`📄 ${flow.script} (${flow.name}):`, r.text);
  if (!r.ok) {
    log.warn(`❌ ${flow.name}:`, r.reason, r.error ?? r.text);
    if (r.reason === 'unparsable') return showAlert(...flow.unparsable);
    const [title, message] = flow.offline;
    showAlert(title, (flow.ownText && ownText(r.error)) || message);
    return;
  }
  const reply = r.data;
  if (reply?.status !== 'success') {
    showAlert(flow.refusedTitle, reply?.message || flow.refusedFallback);
    return;
  }
  const then = flow.then;
  if (then?.when === 'ok') {
    showAlert(...flow.success, [{ text: 'OK', onPress: () => replace(then.path) }]);
    return;
  }
  showAlert(...flow.success);
  if (then) replace(then.path);
}

export function isEmptyContact(flow: RecoveryFlow, value: string): boolean {
  return flow.trim ? value.trim() === '' : value === '';
}

/** A screen's recovery button: the empty check, the busy flag and the request. */
export function useRecovery(flow: RecoveryFlow) {
  const router = useRouter();
  const [busy, setBusy] = useState(false);
  const inFlight = useRef(false);
  const submit = async (value: string) => {
    if (flow.blockWhileBusy && inFlight.current) return;
    if (isEmptyContact(flow, value)) {
      showAlert(...flow.empty);
      return;
    }
    inFlight.current = true;
    setBusy(true);
    try {
      await sendRecovery(flow, value, (path) => router.replace(path));
    } finally {
      inFlight.current = false;
      setBusy(false);
    }
  };
  return { busy, submit };
}
