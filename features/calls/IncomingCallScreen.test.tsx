import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { disconnectSocket } from '@/services/realtime';
import { FakeSocket, fakeFetch } from '@/test/helpers';
import IncomingCallScreen from './IncomingCallScreen';

const mockSockets: FakeSocket[] = [];
jest.mock('socket.io-client', () => ({
  io: jest.fn((url: string, opts: Record<string, unknown>) => {
    const { FakeSocket: S } = jest.requireActual('@/test/helpers');
    const s = new S(url, opts);
    mockSockets.push(s);
    return s;
  }),
}));
jest.mock('@/platform/inCallAudio', () => ({
  inCallAudio: { start: jest.fn(), stop: jest.fn(), setForceSpeaker: jest.fn(), startRingtone: jest.fn(), stopRingtone: jest.fn() },
}));
const mockRingtones: { stopped: boolean }[] = [];
jest.mock('@/platform/ringtone', () => ({
  playRingtone: jest.fn(() => {
    const r = { stopped: false };
    mockRingtones.push(r);
    return { stop: () => (r.stopped = true) };
  }),
}));
const { inCallAudio } = jest.requireMock('@/platform/inCallAudio') as { inCallAudio: Record<string, jest.Mock> };

type Net = ReturnType<typeof fakeFetch>;
function renderRinging(url: string) {
  return renderRouter({ 'incoming-call': IncomingCallScreen, home: () => null }, { initialUrl: url });
}

describe('incoming call screen', () => {
  let net: Net;
  beforeEach(async () => {
    await AsyncStorage.clear();
    await AsyncStorage.setItem('user_id', '7');
    mockSockets.length = 0;
    mockRingtones.length = 0;
    jest.clearAllMocks();
    net = fakeFetch();
  });
  afterEach(() => {
    disconnectSocket();
    net.restore();
  });

  it.each([
    ['video', 'Cuộc gọi Video đến...', 'Loa ngoài: BẬT', true],
    ['audio', 'Cuộc gọi Thoại đến...', 'Loa ngoài: TẮT', false],
  ])('a %s call rings with both ringtones, shows its kind and its loudspeaker', async (type, kind, pill, speaker) => {
    net.on('POST', '/api/get_user_by_id.php', { status: 'success', user: { id: 12, name: '', username: 'binh' } });
    renderRinging(`/incoming-call?fromUserId=12&callType=${type}`);
    expect(await screen.findByText('binh')).toBeTruthy();
    expect(screen.getByText(kind)).toBeTruthy();
    expect(screen.getByText(pill)).toBeTruthy();
    expect(net.to('/api/get_user_by_id.php')[0].bodyText).toBe('user_id=12');
    expect(inCallAudio.startRingtone).toHaveBeenCalled();
    expect(inCallAudio.setForceSpeaker).toHaveBeenCalledWith(speaker);
    expect(mockRingtones).toHaveLength(1);
  });

  it.each(['cancel-call', 'call-missed', 'call-ended'])('"%s", whatever it carries, stops both ringtones and returns to the hub', async (event) => {
    net.on('POST', '/api/get_user_by_id.php', { status: 'success', user: { name: 'Bình' } });
    const r = renderRinging('/incoming-call?fromUserId=12&callType=video');
    await screen.findByText('Bình');
    act(() => mockSockets[0].serverEmit(event, undefined));
    expect(mockRingtones[0].stopped).toBe(true);
    expect(inCallAudio.stopRingtone).toHaveBeenCalled();
    expect(r.getPathname()).toBe('/home');
    expect(r.getSearchParams()).toEqual({});
  });

  it('declining emits "call-declined" then "reject-call", both naming the caller as a number', async () => {
    net.on('POST', '/api/get_user_by_id.php', { status: 'success', user: { name: 'Bình' } });
    const r = renderRinging('/incoming-call?fromUserId=12&callType=audio');
    await screen.findByText('Bình');
    fireEvent.press(screen.getByRole('button', { name: 'Từ chối' }));
    const s = mockSockets[0];
    expect(s.emitted.map(([e]) => e).filter((e) => e === 'call-declined' || e === 'reject-call')).toEqual(['call-declined', 'reject-call']);
    expect(s.sent('call-declined')).toEqual([[{ from: 7, to: 12 }]]);
    expect(s.sent('reject-call')).toEqual([[{ targetUserId: 12 }]]);
    expect(mockRingtones[0].stopped).toBe(true);
    expect(r.getPathname()).toBe('/home');
  });

  it('answering a caller whose name was not found opens the call as "ID: {id}"', async () => {
    net.on('POST', '/api/get_user_by_id.php', { status: 'error', message: 'Không tìm thấy' });
    const r = renderRinging('/incoming-call?fromUserId=12&callType=video');
    expect(await screen.findByText('ID: 12')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Nghe máy' }));
    expect(mockSockets[0].sent('accept-call')).toEqual([[{ targetUserId: 12 }]]);
    expect(r.getPathname()).toBe('/home');
    expect(r.getSearchParams()).toMatchObject({ goTo: 'call', userId: '12', userName: 'ID: 12', callType: 'video', isCaller: '0' });
    expect(String(r.getSearchParams().t)).toMatch(/^\d{13}$/);
  });

  it('a second caller shows their id until their own lookup succeeds, never the first caller\'s name', async () => {
    net.once('POST', '/api/get_user_by_id.php', { status: 'success', user: { name: 'Bình' } });
    let answer: (v: unknown) => void = () => {};
    renderRinging('/incoming-call?fromUserId=12&callType=audio');
    await screen.findByText('Bình');
    net.once('POST', '/api/get_user_by_id.php', () => new Promise((res) => (answer = res)));
    act(() => router.setParams({ fromUserId: '14' }));
    await waitFor(() => expect(net.to('/api/get_user_by_id.php')).toHaveLength(2));
    expect(screen.queryByText('Bình')).toBeNull();
    expect(screen.getByText('ID: 14')).toBeTruthy();
    await act(async () => answer({ status: 'success', user: { name: 'Cường' } }));
    expect(screen.getByText('Cường')).toBeTruthy();
  });

  it('without "user_id" it neither rings nor connects; answering only navigates', async () => {
    await AsyncStorage.removeItem('user_id');
    net.on('POST', '/api/get_user_by_id.php', { status: 'success', user: { name: 'Bình' } });
    const r = renderRinging('/incoming-call?fromUserId=12&callType=video');
    await screen.findByText('Bình');
    expect(mockRingtones).toHaveLength(0);
    expect(mockSockets).toHaveLength(0);
    fireEvent.press(screen.getByRole('button', { name: 'Nghe máy' }));
    expect(r.getSearchParams()).toMatchObject({ goTo: 'call', userId: '12', userName: 'Bình' });
  });
});
