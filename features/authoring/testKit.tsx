// Fixtures and steps shared by the authoring screen tests (imported by *.test.tsx only).
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { PickedMedia, UserRecord } from '@/core/records';
import type { fakeFetch } from '@/test/helpers';

type Net = ReturnType<typeof fakeFetch>;

export const USER: UserRecord = { id: 2, name: 'Nguyễn Văn An', avatar: 'http://localhost:8080/uploads/avatar/an.png' };

export const FRIENDS: UserRecord[] = [
  { id: 7, name: 'Trần Thị Bình', avatar: 'http://localhost:8080/uploads/avatar/b.png' },
  { id: 3, name: 'Lê Văn Cường', avatar: '' },
  { id: 5, name: 'Phạm Dung' },
];

export const PLACES = [
  { id: 1, name: 'Hà Nội' },
  { id: 2, name: 'Hồ Chí Minh' },
  { id: 4, name: 'Hội An' },
];

/** Friends and places as the server lists them; a lookup answers the places whose name contains the text. */
export function serveLists(net: Net) {
  net.on('GET', '/api/friends.php', { status: 'success', friends: FRIENDS });
  net.on('GET', '/api/locations.php', (req) =>
    req.query.query === undefined
      ? { status: 'success', locations: PLACES }
      : { status: 'success', locations: PLACES.filter((p) => p.name.includes(req.query.query)) },
  );
}

export const image = (uri: string, extra: Partial<PickedMedia> = {}): PickedMedia => ({ uri, type: 'image', ...extra });
export const video = (uri: string, extra: Partial<PickedMedia> = {}): PickedMedia => ({ uri, type: 'video', ...extra });

type PickerMock = { requestLibraryPermission: jest.Mock; pickLibraryMedia: jest.Mock };
export const pickerMock = () => jest.requireMock('@/platform/imagePicker') as PickerMock;

/** The next pick returns these items (or a cancel). */
export function nextPick(items: PickedMedia[] | 'cancel') {
  pickerMock().pickLibraryMedia.mockResolvedValueOnce(items === 'cancel' ? { canceled: true } : { canceled: false, items });
}

export async function pick(items: PickedMedia[] | 'cancel') {
  nextPick(items);
  fireEvent.press(screen.getByRole('button', { name: 'Chọn ảnh/video' }));
  await waitFor(() => expect(pickerMock().pickLibraryMedia).toHaveBeenCalled());
  if (items !== 'cancel') await waitFor(() => expect(screen.getByTestId(`thumb-${items.length - 1}`)).toBeTruthy());
}

/** Waits until the initial load has drawn the place chips. */
export async function loaded() {
  await waitFor(() => expect(screen.getByText('📍 Hà Nội')).toBeTruthy());
}

export const publishButton = () => screen.getByRole('button', { name: 'Đăng bài' });

/** The parts of a recorded multipart request as [name, text] or [name, {uri, name, type}]. */
export function partsOf(req: { parts?: { name: string; value?: string; file?: unknown }[] }) {
  return (req.parts ?? []).map((p) => [p.name, p.value ?? p.file] as const);
}
