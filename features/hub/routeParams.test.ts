import {
  callIdentity,
  callPeer,
  chatIdentity,
  chatPeer,
  profileSection,
  readHubParams,
  type HubParams,
} from './routeParams';

describe('profile opener', () => {
  it.each<[HubParams, string | null]>([
    [{ goTo: 'UserProfile', userId: '5' }, 'UserProfile'],
    [{ goTo: 'Editprofile', userId: '5' }, 'Editprofile'],
    [{ goTo: 'Editprofile' }, null],
    [{ goTo: 'UserProfile', userId: '' }, null],
    [{ goTo: 'Profile', userId: '5' }, null],
    [{ userId: '5' }, null],
  ])('%p selects %p', (params, section) => {
    expect(profileSection(params)).toBe(section);
  });
});

describe('call opener', () => {
  it.each<[HubParams, ReturnType<typeof callPeer>]>([
    [
      { goTo: 'call', userId: '7', userName: 'Bình', userAvatar: 'b.png', callType: 'video', isCaller: '1' },
      { id: 7, name: 'Bình', avatar: 'b.png', callType: 'video', isCaller: true },
    ],
    [{ goTo: 'call', userId: '7', userName: '', callType: 'audio' }, { id: 7, name: 'ID: 7', avatar: '', callType: 'audio', isCaller: false }],
    [{ goTo: 'call', userId: '12abc', callType: 'audio', isCaller: '0' }, { id: 12, name: 'ID: 12abc', avatar: '', callType: 'audio', isCaller: false }],
    [{ goTo: 'call', userId: ' +9', callType: 'audio', isCaller: 'true' }, { id: 9, name: 'ID:  +9', avatar: '', callType: 'audio', isCaller: false }],
    [{ goTo: 'call', userId: 'abc', callType: 'audio' }, null],
    [{ goTo: 'call', userId: '7' }, null],
    [{ goTo: 'call', callType: 'audio' }, null],
    [{ goTo: 'chat', userId: '7', callType: 'audio' }, null],
  ])('%p gives %p', (params, peer) => {
    expect(callPeer(params)).toEqual(peer);
  });
});

describe('chat opener', () => {
  it.each<[HubParams, ReturnType<typeof chatPeer>]>([
    [{ goTo: 'chat', userId: '3', userName: 'Cường', userAvatar: 'c.png' }, { id: 3, name: 'Cường', avatar: 'c.png' }],
    [{ goTo: 'chat', userId: '3', userName: 'Cường' }, { id: 3, name: 'Cường', avatar: '' }],
    [{ goTo: 'chat', userId: '12abc', userName: 'X' }, { id: 12, name: 'X', avatar: '' }],
    [{ goTo: 'chat', userId: 'abc', userName: 'X' }, null],
    [{ goTo: 'chat', userId: '3' }, null],
    [{ goTo: 'chat', userName: 'X' }, null],
  ])('%p gives %p', (params, peer) => {
    expect(chatPeer(params)).toEqual(peer);
  });
});

describe('section identities', () => {
  const peer = { id: 4, name: 'Dũng', avatar: '' };
  it('a fresh t gives a fresh chat identity; the same t keeps it', () => {
    expect(chatIdentity(peer, '4-100')).toBe('4-4-100');
    expect(chatIdentity(peer, '4-200')).not.toBe(chatIdentity(peer, '4-100'));
    expect(chatIdentity(peer, '4-100')).toBe(chatIdentity({ ...peer }, '4-100'));
    expect(chatIdentity(null, undefined)).toBe('0-0');
  });

  it.each([
    [{ ...peer, callType: 'video', isCaller: true }, { ...peer, callType: 'video', isCaller: false, name: 'khác' }, true],
    [{ ...peer, callType: 'video' }, { ...peer, callType: 'audio' }, false],
    [{ ...peer, callType: 'video' }, { ...peer, id: 5, callType: 'video' }, false],
    [{ ...peer }, { ...peer, callType: 'audio' }, true],
  ])('call identity of %p and %p equal: %p', (a, b, same) => {
    expect(callIdentity(a) === callIdentity(b)).toBe(same);
  });

  it('names the call by peer and type', () => {
    expect(callIdentity({ ...peer, callType: 'video' })).toBe('call-4-video');
  });
});

it('reads a repeated route parameter by its first value', () => {
  expect(readHubParams({ userId: ['8', '9'], goTo: 'chat' })).toMatchObject({ userId: '8', goTo: 'chat' });
});
