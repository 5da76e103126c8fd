import * as ImagePicker from 'expo-image-picker';
import { pickCroppedImage, pickLibraryMedia, requestLibraryPermission } from './imagePicker';

jest.mock('expo-image-picker', () => ({
  requestMediaLibraryPermissionsAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
  UIImagePickerPreferredAssetRepresentationMode: { Current: 'current' },
}));
const lib = ImagePicker as unknown as { requestMediaLibraryPermissionsAsync: jest.Mock; launchImageLibraryAsync: jest.Mock };

it.each([
  [{ granted: true, status: 'granted' }, true],
  [{ granted: false, status: 'denied' }, false],
  [{ granted: false, status: 'undetermined' }, false],
])('permission %j -> %p', async (answer, granted) => {
  lib.requestMediaLibraryPermissionsAsync.mockResolvedValueOnce(answer);
  expect(await requestLibraryPermission()).toBe(granted);
});

it('opens the library for photos and videos, several at a time, at full quality without editing', async () => {
  lib.launchImageLibraryAsync.mockResolvedValueOnce({ canceled: true, assets: null });
  expect(await pickLibraryMedia(10)).toEqual({ canceled: true });
  expect(lib.launchImageLibraryAsync).toHaveBeenCalledWith(
    expect.objectContaining({
      mediaTypes: ['images', 'videos'],
      allowsMultipleSelection: true,
      selectionLimit: 10,
      quality: 1,
      allowsEditing: false,
    }),
  );
});

it('returns the picked items in order with the fields the forms read, the web file included', async () => {
  const file = new Blob(['x']);
  lib.launchImageLibraryAsync.mockResolvedValueOnce({
    canceled: false,
    assets: [
      { uri: 'file:///a.jpg', type: 'image', fileName: 'a.jpg', fileSize: 12, width: 1, height: 1 },
      { uri: 'blob:http://h/2', type: 'video', fileName: null, mimeType: 'video/mp4', width: 1, height: 1, file },
      { uri: 'content://3', type: null, width: 0, height: 0 },
    ],
  });
  const pick = await pickLibraryMedia();
  expect(pick).toEqual({
    canceled: false,
    items: [
      { uri: 'file:///a.jpg', type: 'image', fileName: 'a.jpg', fileSize: 12 },
      { uri: 'blob:http://h/2', type: 'video', fileName: null, mimeType: 'video/mp4', file },
      { uri: 'content://3' },
    ],
  });
});

it('picks one picture with the crop step at the quality given, and only the first if more come back', async () => {
  lib.launchImageLibraryAsync.mockResolvedValueOnce({
    canceled: false,
    assets: [{ uri: 'file:///a.jpg', type: 'image', width: 1, height: 1 }, { uri: 'file:///b.jpg', type: 'image', width: 1, height: 1 }],
  });
  expect(await pickCroppedImage(0.8)).toEqual({ canceled: false, items: [{ uri: 'file:///a.jpg', type: 'image' }] });
  expect(lib.launchImageLibraryAsync).toHaveBeenLastCalledWith({
    mediaTypes: ['images'],
    allowsEditing: true,
    allowsMultipleSelection: false,
    quality: 0.8,
  });
  lib.launchImageLibraryAsync.mockResolvedValueOnce({ canceled: true, assets: null });
  expect(await pickCroppedImage(0.8)).toEqual({ canceled: true });
});
