import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { settings } from '@/core/settings';
import { fakeFetch, recordAlerts, reply } from '@/test/helpers';
import { FeedbackScreen, HelpScreen } from './FeedbackForm';
import FeedbackList from './FeedbackList';

type Net = ReturnType<typeof fakeFetch>;
let net: Net;
let alerts: ReturnType<typeof recordAlerts>;
beforeEach(() => {
  net = fakeFetch();
  alerts = recordAlerts();
});
afterEach(() => {
  net.restore();
  alerts.restore();
});

describe('feedback form', () => {
  const open = (Screen: () => React.JSX.Element) => renderRouter({ index: Screen }, { initialUrl: '/' });
  const field = () => screen.getByPlaceholderText('Nhập phản hồi của bạn...');
  const send = () => fireEvent.press(screen.getByRole('button', { name: 'Gửi phản hồi' }));

  it.each([
    ['with the contact box ("/help", the hub)', HelpScreen, true],
    ['without it ("/forgot-password")', FeedbackScreen, false],
  ])('%s', (_what, Screen, boxed) => {
    open(Screen);
    expect(screen.getByText('📣 Gửi phản hồi cho chúng tôi')).toBeTruthy();
    if (boxed) {
      const box = within(screen.getByTestId('contact-box'));
      expect(box.getByText('📞 Contact Support')).toBeTruthy();
      expect(box.getByText(`Email: ${settings.supportEmail}`)).toBeTruthy();
      expect(box.getByText('We will respond within 24 hours.')).toBeTruthy();
    } else expect(screen.queryByTestId('contact-box')).toBeNull();
  });

  it('a text of spaces is refused with a message-only alert and nothing is sent', () => {
    open(HelpScreen);
    fireEvent.changeText(field(), '   ');
    send();
    expect(alerts.alerts).toEqual([{ title: '', message: 'Vui lòng nhập nội dung phản hồi.', buttons: undefined }]);
    expect(net.requests).toHaveLength(0);
  });

  it('sends the text as typed, empties the field and shows the result box; a second send replaces it', async () => {
    net.once('POST', '/api/feedback.php', { status: 'success', data: { id: 1, content: ' Ứng dụng chậm ', created_at: '2025-01-02 10:00:00' } });
    open(HelpScreen);
    fireEvent.changeText(field(), ' Ứng dụng chậm ');
    send();
    const result = within(await screen.findByTestId('feedback-result'));
    const [req] = net.requests;
    expect(req).toMatchObject({ method: 'POST', path: '/api/feedback.php', credentials: 'include', json: { content: ' Ứng dụng chậm ' } });
    expect(req.headers['Content-Type']).toBe('application/json');
    expect(field().props.value).toBe('');
    expect(result.getByText('✅ Bạn vừa gửi:')).toBeTruthy();
    expect(result.getByText('" Ứng dụng chậm "')).toBeTruthy();
    expect(result.getByText('🕒 Lúc: 2025-01-02 10:00:00')).toBeTruthy();
    expect(result.queryByText('📩 Phản hồi từ Ozmira:')).toBeNull();

    net.once('POST', '/api/feedback.php', { status: 'success', data: { id: 2, content: 'Lần hai', created_at: '2025-01-03', content_traloi: 'Đã sửa' } });
    fireEvent.changeText(field(), 'Lần hai');
    send();
    await waitFor(() => expect(screen.getByText('"Lần hai"')).toBeTruthy());
    expect(screen.queryByText('" Ứng dụng chậm "')).toBeNull();
    expect(screen.getByText('📩 Phản hồi từ Ozmira:')).toBeTruthy();
    expect(screen.getByText('Đã sửa')).toBeTruthy();
  });

  it.each([
    ['a refusal', { status: 'error', message: 'Bạn cần đăng nhập' }, 'Bạn cần đăng nhập'],
    ['a refusal without a message', { status: 'error' }, 'Không thể gửi phản hồi.'],
    ['a success without the stored item', { status: 'success' }, 'Không thể gửi phản hồi.'],
    ['an unparsable reply', '<html></html>', 'Lỗi kết nối máy chủ.'],
    ['a lost connection', new Error('offline'), 'Lỗi kết nối máy chủ.'],
  ])('%s: "%s", the text stays', async (_what, body, message) => {
    net.on('POST', '/api/feedback.php', reply(body as object));
    open(FeedbackScreen);
    fireEvent.changeText(field(), 'Góp ý');
    send();
    await waitFor(() => expect(alerts.last()).toEqual({ title: '', message, buttons: undefined }));
    expect(field().props.value).toBe('Góp ý');
    expect(screen.queryByTestId('feedback-result')).toBeNull();
  });

  it('a spinner replaces the button while busy and a second press sends nothing', async () => {
    let release: (v: unknown) => void = () => {};
    net.on('POST', '/api/feedback.php', () => new Promise((res) => (release = res)));
    open(HelpScreen);
    fireEvent.changeText(field(), 'Góp ý');
    const button = screen.getByRole('button', { name: 'Gửi phản hồi' });
    fireEvent.press(button);
    expect(await screen.findByTestId('feedback-spinner')).toBeTruthy();
    expect(screen.queryByText('Gửi phản hồi')).toBeNull();
    fireEvent.press(button);
    await act(async () => {});
    expect(net.requests).toHaveLength(1);
    await act(async () => release({ status: 'error' }));
    expect(await screen.findByText('Gửi phản hồi')).toBeTruthy();
  });
});

describe('feedback list', () => {
  const ITEMS = [
    { id: 7, content: 'Không gửi được ảnh', created_at: '2025-01-01 08:00', content_traloi: '' },
    { id: 9, content: 'Cảm ơn', created_at: '2025-01-02 09:00', content_traloi: 'Rất vui được giúp' },
  ];
  const open = () => renderRouter({ index: FeedbackList }, { initialUrl: '/' });
  const answerField = () => screen.getByPlaceholderText('Nhập nội dung trả lời...');

  it('loads with a GET and draws one card per item in order, the answer only where there is one', async () => {
    let release: (v: unknown) => void = () => {};
    net.once('GET', '/api/get_feedbacks.php', () => new Promise((res) => (release = res)));
    open();
    expect(screen.getByTestId('feedback-list-spinner')).toBeTruthy();
    await act(async () => release({ status: 'success', data: ITEMS }));
    expect(net.requests[0]).toMatchObject({ method: 'GET', path: '/api/get_feedbacks.php', credentials: 'include' });
    const first = within(screen.getByTestId('feedback-card-0'));
    expect(first.getByText('📝 Không gửi được ảnh')).toBeTruthy();
    expect(first.getByText('📅 2025-01-01 08:00')).toBeTruthy();
    expect(first.queryByText('📩 Trả lời:')).toBeNull();
    const second = within(screen.getByTestId('feedback-card-1'));
    expect(second.getByText('📩 Trả lời:')).toBeTruthy();
    expect(second.getByText('Rất vui được giúp')).toBeTruthy();
    expect(screen.queryByTestId('feedback-list-spinner')).toBeNull();
  });

  it.each([
    ['an empty list', { status: 'success', data: [] }, null],
    ['a refusal', { status: 'error', message: 'Bạn cần đăng nhập' }, 'Bạn cần đăng nhập'],
    ['a lost connection', new Error('offline'), 'Lỗi khi tải phản hồi'],
    ['an unparsable reply', '<html></html>', 'Lỗi khi tải phản hồi'],
  ])('%s shows the heading and nothing below it', async (_what, body, message) => {
    net.on('GET', '/api/get_feedbacks.php', reply(body as object));
    open();
    await waitFor(() => expect(screen.queryByTestId('feedback-list-spinner')).toBeNull());
    expect(screen.getByText('📋 Danh sách phản hồi')).toBeTruthy();
    expect(screen.queryByTestId('feedback-card-0')).toBeNull();
    if (message) expect(alerts.alerts).toEqual([{ title: '', message, buttons: undefined }]);
    else expect(alerts.alerts).toHaveLength(0);
  });

  it('the dialog holds the current answer; "Gửi" sends id and reply, closes and loads the list again', async () => {
    net.once('GET', '/api/get_feedbacks.php', { status: 'success', data: ITEMS });
    net.on('POST', '/api/reply_feedback.php', { status: 'success' });
    open();
    fireEvent.press(await screen.findByTestId('feedback-card-1'));
    const dialog = within(screen.getByTestId('answer-dialog'));
    expect(dialog.getByText('✍️ Trả lời phản hồi')).toBeTruthy();
    expect(dialog.getByText('Cảm ơn')).toBeTruthy();
    expect(answerField().props.value).toBe('Rất vui được giúp');
    fireEvent.changeText(answerField(), ' Đã cập nhật ');
    net.once('GET', '/api/get_feedbacks.php', { status: 'success', data: [{ ...ITEMS[1], content_traloi: 'Đã cập nhật' }] });
    fireEvent.press(dialog.getByRole('button', { name: 'Gửi' }));
    await waitFor(() => expect(screen.queryByTestId('answer-dialog')).toBeNull());
    const [req] = net.to('/api/reply_feedback.php');
    expect(req.headers['Content-Type']).toBe('application/json');
    expect(Object.entries(req.json as object)).toEqual([['id', 9], ['reply', ' Đã cập nhật ']]);
    await waitFor(() => expect(net.to('/api/get_feedbacks.php')).toHaveLength(2));
    expect(await screen.findByText('Đã cập nhật')).toBeTruthy();
    expect(screen.queryByTestId('feedback-card-1')).toBeNull();
  });

  it('an unanswered item opens with an empty field; an empty answer is refused and the dialog stays', async () => {
    net.once('GET', '/api/get_feedbacks.php', { status: 'success', data: ITEMS });
    open();
    fireEvent.press(await screen.findByTestId('feedback-card-0'));
    expect(answerField().props.value).toBe('');
    fireEvent.changeText(answerField(), '  ');
    fireEvent.press(within(screen.getByTestId('answer-dialog')).getByRole('button', { name: 'Gửi' }));
    expect(alerts.last()).toEqual({ title: '', message: 'Vui lòng nhập nội dung trả lời.', buttons: undefined });
    expect(net.to('/api/reply_feedback.php')).toHaveLength(0);
    expect(screen.getByTestId('answer-dialog')).toBeTruthy();
  });

  it('"Hủy" closes without sending and without loading again', async () => {
    net.once('GET', '/api/get_feedbacks.php', { status: 'success', data: ITEMS });
    open();
    fireEvent.press(await screen.findByTestId('feedback-card-0'));
    fireEvent.changeText(answerField(), 'Trả lời');
    fireEvent.press(within(screen.getByTestId('answer-dialog')).getByRole('button', { name: 'Hủy' }));
    await waitFor(() => expect(screen.queryByTestId('answer-dialog')).toBeNull());
    expect(net.requests).toHaveLength(1);
  });

  it.each([
    ['a refusal', { status: 'error', message: 'Chỉ quản trị viên được trả lời' }, 'Chỉ quản trị viên được trả lời'],
    ['a refusal without a message', { status: 'error' }, 'Lỗi khi gửi trả lời.'],
    ['a lost connection', new Error('offline'), 'Lỗi khi gửi trả lời.'],
    ['an unparsable reply', '<html></html>', 'Lỗi khi gửi trả lời.'],
  ])('%s keeps the dialog open with "%s"', async (_what, body, message) => {
    net.once('GET', '/api/get_feedbacks.php', { status: 'success', data: ITEMS });
    net.on('POST', '/api/reply_feedback.php', reply(body as object));
    open();
    fireEvent.press(await screen.findByTestId('feedback-card-0'));
    fireEvent.changeText(answerField(), 'Trả lời');
    fireEvent.press(within(screen.getByTestId('answer-dialog')).getByRole('button', { name: 'Gửi' }));
    await waitFor(() => expect(alerts.last()).toEqual({ title: '', message, buttons: undefined }));
    expect(screen.getByTestId('answer-dialog')).toBeTruthy();
    expect(answerField().props.value).toBe('Trả lời');
    expect(net.to('/api/get_feedbacks.php')).toHaveLength(1);
  });
});
