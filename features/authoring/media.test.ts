import { Platform } from 'react-native';
import { buildPostParts } from './composer/parts';
import { getMimeType, mediaFileName, mediaPart, pickerContentType } from './composer/media';
import { jobSeekerForm } from './classifiedForms';
import { composerForm } from './forms';

describe('getMimeType', () => {
  it.each([
    ['file:///a/b.jpg', 'image/jpeg'],
    ['file:///a/b.JPG', 'image/jpeg'],
    ['file:///a/b.jpeg', 'image/jpeg'],
    ['file:///a/b.JpEg', 'image/jpeg'],
    ['file:///a/b.png', 'image/png'],
    ['file:///a/B.PNG', 'image/png'],
    ['file:///a/b.mp4', 'video/mp4'],
    ['file:///a/b.MP4', 'video/mp4'],
    ['file:///a/b.mov', 'application/octet-stream'],
    ['file:///a/b.heic', 'application/octet-stream'],
    ['file:///a/b.gif', 'application/octet-stream'],
    ['file:///a/b.', 'application/octet-stream'],
    ['jpg', 'image/jpeg'],
    ['content://media/external/images/12', 'application/octet-stream'],
    ['file:///dir.png/photo', 'application/octet-stream'],
  ])('%s -> %s', (uri, type) => {
    expect(getMimeType(uri)).toBe(type);
  });
});

describe('upload file names', () => {
  it.each([
    [{ uri: 'file:///x/IMG_1.JPG' }, 0, 'media_0.JPG'],
    [{ uri: 'file:///x/a.b.c.png' }, 3, 'media_3.png'],
    [{ uri: 'file:///x/clip.mov' }, 12, 'media_12.mov'],
    [{ uri: 'file:///x/empty.' }, 1, 'media_1.jpg'],
    [{ uri: 'content://media/42' }, 2, 'media_2.content://media/42'],
    // A browser pick has a blob address: the picked file's own name gives the extension.
    [{ uri: 'blob:http://127.0.0.1:8080/6f1c-22', fileName: 'Ảnh.PNG' }, 0, 'media_0.PNG'],
    [{ uri: 'blob:http://localhost/6f1c-22' }, 0, 'media_0.blob:http://localhost/6f1c-22'],
  ])('%j at %i is named %s', (item, index, name) => {
    expect(mediaFileName(item, index)).toBe(name);
  });
});

describe('content type by the picker kind', () => {
  it.each([
    ['video', 'video/mp4'],
    ['video/quicktime', 'video/mp4'],
    ['image', 'image/jpeg'],
    ['livePhoto', 'image/jpeg'],
    [undefined, 'image/jpeg'],
    ['', 'image/jpeg'],
  ])('%p -> %s', (type, expected) => {
    expect(pickerContentType({ uri: 'file:///a.png', type })).toBe(expected);
  });
});

describe('parts of the ordinary composer', () => {
  const draft = {
    content: ' a ',
    privacy: 'private',
    taggedFriends: [],
    selectedLocation: null,
    mediaItems: [],
    values: {},
  };
  it('sends "tagged_ids" empty and no "location_id" or "media[]" when there are none', () => {
    expect(buildPostParts(composerForm, draft)).toEqual({
      ok: true,
      parts: [
        ['content', ' a '],
        ['privacy', 'private'],
        ['tagged_ids', ''],
      ],
    });
  });
  it('the job-seeker form sends its eleven résumé parts empty when only the work wanted is filled', () => {
    const built = buildPostParts(jobSeekerForm, draft);
    if (!built.ok) throw new Error('refused');
    expect(built.parts).toHaveLength(14);
    expect(built.parts.slice(1, 12).every(([, v]) => v === '')).toBe(true);
  });
});

describe('in the browser', () => {
  const os = Platform.OS;
  beforeAll(() => {
    Platform.OS = 'web';
  });
  afterAll(() => {
    Platform.OS = os;
  });
  it('the picked file goes along, carrying the content type of the rule', () => {
    const file = new Blob(['abc'], { type: 'image/png' });
    const part = mediaPart({ uri: 'blob:http://h/1', fileName: 'a.png', type: 'image', file }, 0, 'picker');
    expect(part).toMatchObject({ uri: 'blob:http://h/1', name: 'media_0.png', type: 'image/jpeg' });
    expect(part.file?.type).toBe('image/jpeg');
    expect(part.file?.size).toBe(3);
    expect(mediaPart({ uri: 'blob:http://h/1', fileName: 'a.png', file }, 0, 'extension').file?.type).toBe('image/png');
  });
});
