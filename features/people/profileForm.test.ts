import { changesPassword, editableRecord, profileFormParts } from './profileForm';

const describeParts = (parts: ReturnType<typeof profileFormParts>) =>
  parts.map(([name, v]) => (typeof v === 'object' ? [name, v.uri, v.name, v.type] : [name, v]));

it('sends every field in the record\'s own order, nothing as the empty text, the pictures last', () => {
  const record = { id: 2, username: 'an', avatar: 'http://x/a.png', bio: null, dob: undefined, is_verified: 1, name: 'An', password: 'mới' };
  const avatar = { uri: 'file:///a.jpg' };
  const cover = { uri: 'file:///c.jpg' };
  expect(describeParts(profileFormParts(record, avatar, cover))).toEqual([
    ['id', '2'],
    ['username', 'an'],
    ['avatar', 'http://x/a.png'],
    ['bio', ''],
    ['dob', ''],
    ['is_verified', '1'],
    ['name', 'An'],
    ['password', 'mới'],
    ['avatar', 'file:///a.jpg', 'avatar.jpg', 'image/jpeg'],
    ['cover_photo', 'file:///c.jpg', 'cover.jpg', 'image/jpeg'],
  ]);
});

it('sends no file part for a picture not picked', () => {
  expect(describeParts(profileFormParts({ id: 2 }, null, { uri: 'file:///c.jpg' }))).toEqual([
    ['id', '2'],
    ['cover_photo', 'file:///c.jpg', 'cover.jpg', 'image/jpeg'],
  ]);
});

it('never takes a stored password into the form, and keeps the other fields in order', () => {
  const loaded = { id: 2, password: '$scrypt$hash', name: 'An' };
  expect(Object.entries(editableRecord(loaded))).toEqual([['id', 2], ['name', 'An']]);
  expect(loaded.password).toBe('$scrypt$hash');
});

it('puts the current password after every other part, only when typed beside a new password', () => {
  const avatar = { uri: 'file:///a.jpg' };
  expect(describeParts(profileFormParts({ id: 2, password: 'mới-1' }, avatar, null, 'cũ-1'))).toEqual([
    ['id', '2'],
    ['password', 'mới-1'],
    ['avatar', 'file:///a.jpg', 'avatar.jpg', 'image/jpeg'],
    ['current_password', 'cũ-1'],
  ]);
  expect(describeParts(profileFormParts({ id: 2, password: 'mới-1' }, null, null, ''))).toEqual([['id', '2'], ['password', 'mới-1']]);
  expect(describeParts(profileFormParts({ id: 2, password: '' }, null, null, 'cũ-1'))).toEqual([['id', '2'], ['password', '']]);
  expect(describeParts(profileFormParts({ id: 2 }, null, null, 'cũ-1'))).toEqual([['id', '2']]);
  expect([changesPassword({ password: 'x' }), changesPassword({ password: '' }), changesPassword({})]).toEqual([true, false, false]);
});
