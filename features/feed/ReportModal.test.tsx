import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import type { PostRecord } from '@/core/records';
import { fakeFetch, recordAlerts, reply } from '@/test/helpers';
import ReportModal from './ReportModal';

const POST = { id: 41, user_id: 5, author_name: 'Dung', like_count: 0, share_count: 0, comment_count: 0 } as PostRecord;

let net: ReturnType<typeof fakeFetch>;
let alerts: ReturnType<typeof recordAlerts>;
beforeEach(() => {
  net = fakeFetch();
  alerts = recordAlerts();
});
afterEach(() => {
  net.restore();
  alerts.restore();
});

function open(post: PostRecord | null = POST) {
  const props = { visible: true, onClose: jest.fn(), onReportModalSuccess: jest.fn(), post };
  const view = render(<ReportModal {...props} />);
  return { ...props, view };
}
const typeReason = (t: string) => fireEvent.changeText(screen.getByPlaceholderText('Nhập lý do tại đây...'), t);
const send = () => fireEvent.press(screen.getByRole('button', { name: 'Gửi báo cáo' }));

it('sends post_id and the reason as typed, in that order, and on success clears the reason and calls back', async () => {
  const p = open();
  expect(screen.getByText('Nhập lý do báo cáo:')).toBeTruthy();
  typeReason('  spam ');
  net.on('POST', '/api/report.php', { success: true, message: 'Cảm ơn bạn' });
  send();
  await waitFor(() => expect(alerts.last()).toMatchObject({ title: 'Thành công', message: 'Cảm ơn bạn' }));
  expect(net.to('/api/report.php')[0].parts).toEqual([
    { name: 'post_id', value: '41' },
    { name: 'reason', value: '  spam ' },
  ]);
  expect(p.onReportModalSuccess).toHaveBeenCalledTimes(1);
  expect(p.onClose).toHaveBeenCalledTimes(1);
  expect(screen.getByPlaceholderText('Nhập lý do tại đây...').props.value).toBe('');
});

it('accepted without a message: the default text; without a post, post_id is empty', async () => {
  open(null);
  typeReason('x');
  net.on('POST', '/api/report.php', { success: true });
  send();
  await waitFor(() => expect(alerts.last()).toMatchObject({ title: 'Thành công', message: 'Đã gửi báo cáo thành công.' }));
  expect(net.to('/api/report.php')[0].parts?.[0]).toEqual({ name: 'post_id', value: '' });
});

it.each(['', '   '])('reason %p sends nothing and alerts "Thông báo"', (text) => {
  open();
  typeReason(text);
  send();
  expect(alerts.last()).toMatchObject({ title: 'Thông báo', message: 'Vui lòng nhập lý do báo cáo.' });
  expect(net.requests).toHaveLength(0);
});

it.each([
  [{ status: 'success' }, 'Không thể gửi báo cáo.'],
  [{ success: false, message: 'Bạn đã báo cáo bài này' }, 'Bạn đã báo cáo bài này'],
  [{ success: false }, 'Không thể gửi báo cáo.'],
  ['<html>500</html>', 'Phản hồi từ server không hợp lệ.'],
  [new TypeError('Failed to fetch'), 'Không thể kết nối tới máy chủ.'],
  [new Error('Hết thời gian chờ'), 'Hết thời gian chờ'],
  [new Error(''), 'Có lỗi xảy ra khi gửi báo cáo.'],
])('reply %p alerts "Lỗi" and keeps the reason', async (body, message) => {
  const p = open();
  typeReason('lừa đảo');
  net.on('POST', '/api/report.php', reply(body as object));
  send();
  await waitFor(() => expect(alerts.last()).toMatchObject({ title: 'Lỗi', message }));
  expect(p.onReportModalSuccess).not.toHaveBeenCalled();
  expect(p.onClose).not.toHaveBeenCalled();
  expect(screen.getByDisplayValue('lừa đảo')).toBeTruthy();
});

it('the reason survives "Hủy" and reopening', () => {
  const p = open();
  typeReason('nội dung xấu');
  fireEvent.press(screen.getByRole('button', { name: 'Hủy' }));
  expect(p.onClose).toHaveBeenCalledTimes(1);
  p.view.rerender(<ReportModal {...p} visible={false} />);
  p.view.rerender(<ReportModal {...p} visible />);
  expect(screen.getByDisplayValue('nội dung xấu')).toBeTruthy();
});
