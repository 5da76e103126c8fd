import { act, screen, waitFor, within } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { fakeFetch, recordAlerts, reply } from '@/test/helpers';
import VideoListScreen from './VideoListScreen';

const VIDEOS = [
  { id: 3, avatar: 'https://cdn.example/an.png', author_name: 'An', created_at: '2 giờ trước', video_url: 'https://cdn.example/v3.mp4', caption: 'Biển chiều' },
  { id: 1, avatar: '/uploads/avatar/binh.png', author_name: 'Bình', created_at: 'Hôm qua', video_url: 'https://cdn.example/v1.mp4', caption: 'Phố cổ' },
];

type Net = ReturnType<typeof fakeFetch>;
let net: Net;
let alerts: ReturnType<typeof recordAlerts>;
beforeEach(() => {
  net = fakeFetch();
  alerts = recordAlerts();
  jest.requireMock('expo-video').useVideoPlayer.mockClear();
});
afterEach(() => {
  net.restore();
  alerts.restore();
});
const open = () => renderRouter({ index: VideoListScreen }, { initialUrl: '/' });

describe('video list', () => {
  it('shows only a spinner while loading, then one card per video in the order received', async () => {
    let release: (v: unknown) => void = () => {};
    net.once('GET', '/api/get_videos.php', () => new Promise((res) => (release = res)));
    open();
    expect(screen.getByTestId('video-list-spinner')).toBeTruthy();
    expect(screen.queryByTestId('video-list')).toBeNull();
    await act(async () => release({ status: 'success', videos: VIDEOS }));
    const [req] = net.requests;
    expect(req).toMatchObject({ method: 'GET', path: '/api/get_videos.php', query: {}, credentials: 'include' });
    expect(screen.queryByTestId('video-list-spinner')).toBeNull();
    const cards = within(screen.getByTestId('video-list')).getAllByTestId(/^video-card-/);
    expect(cards.map((c) => c.props.testID)).toEqual(['video-card-3', 'video-card-1']);
    const first = within(cards[0]);
    expect(first.getByText('An')).toBeTruthy();
    expect(first.getByText('2 giờ trước')).toBeTruthy();
    expect(first.getByText('Biển chiều')).toBeTruthy();
    // Addresses are used as they come.
    expect([screen.getByTestId('video-1-avatar').props.source].flat()[0].uri).toBe('/uploads/avatar/binh.png');
    const { useVideoPlayer } = jest.requireMock('expo-video');
    expect(useVideoPlayer.mock.calls.map((c: unknown[]) => c[0])).toEqual(['https://cdn.example/v3.mp4', 'https://cdn.example/v1.mp4']);
    // Playback is left to the user: controls shown, nothing started.
    expect(screen.getByTestId('video-3-player').props.nativeControls).toBe(true);
    for (const { value: player } of useVideoPlayer.mock.results) expect(player.play).not.toHaveBeenCalled();
  });

  it.each([
    ['an empty list', { status: 'success', videos: [] }],
    ['a refusal', { status: 'error', message: 'Chưa đăng nhập' }],
    ['a success without a list', { status: 'success' }],
    ['an unparsable reply', '<html>500</html>'],
    ['a lost connection', new Error('offline')],
  ])('%s leaves a blank list: no spinner, no text, no alert', async (_what, body) => {
    net.on('GET', '/api/get_videos.php', reply(body as object));
    open();
    await waitFor(() => expect(screen.queryByTestId('video-list-spinner')).toBeNull());
    expect(screen.getByTestId('video-list')).toBeTruthy();
    expect(screen.queryByTestId(/^video-card-/)).toBeNull();
    expect(screen.queryByText(/./)).toBeNull();
    expect(alerts.alerts).toHaveLength(0);
  });
});
