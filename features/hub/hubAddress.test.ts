import {
  addressPatch, landingOf, queryOf, readAddress, sameBesideTab, sectionOfAddress, type AddressPatch, type HubAddress,
} from './hubAddress';
import { queryRecordsFeed } from '@/core/homeAddress';
import type { Peer } from './routeParams';

const CHAT = { t: '3-5', goTo: 'chat', userId: '3', userName: 'Cường', userAvatar: '' };
const CALL = { goTo: 'call', userId: '4', userName: 'Bình', userAvatar: 'b.png', callType: 'video', isCaller: '1' };

describe('the section an address opens', () => {
  it.each<[HubAddress, string]>([
    [{}, 'newsfeed'],
    [{ t: '1' }, 'newsfeed'],
    [{ t: '1', tab: 'friends' }, 'friends'],
    [CHAT, 'chat'],
    [{ ...CHAT, tab: 'newsfeed' }, 'newsfeed'],
    [CALL, 'call'],
    [{ goTo: 'UserProfile', userId: '5' }, 'UserProfile'],
    [{ goTo: 'Editprofile' }, 'newsfeed'],
    [{ goTo: 'chat', userId: 'abc', userName: 'X' }, 'newsfeed'],
    [{ goTo: 'profile', userId: '2' }, 'newsfeed'],
  ])('%p opens %p', (address, section) => {
    expect(sectionOfAddress(address)).toBe(section);
  });
});

describe('what the hub writes into its address', () => {
  it.each<[string, HubAddress, AddressPatch | null]>([
    ['newsfeed', { t: '1' }, null],
    ['friends', { t: '1' }, { tab: 'friends' }],
    ['friends', { t: '1', tab: 'friends' }, null],
    ['newsfeed', { t: '1', tab: 'friends' }, { tab: undefined }],
    ['chat', CHAT, null],
    ['newsfeed', CHAT, { tab: 'newsfeed' }],
    ['chat', { ...CHAT, tab: 'newsfeed' }, { tab: undefined }],
    ['UserProfile', { goTo: 'UserProfile', userId: '5' }, null],
    ['search', { goTo: 'UserProfile', userId: '5' }, { tab: 'search' }],
    // A call shown: nothing is left that would place or answer it again.
    ['call', CALL, { goTo: undefined, callType: undefined, isCaller: undefined, tab: 'call' }],
    ['call', { userId: '4', userName: 'Bình', tab: 'call' }, null],
    ['chat', { userId: '4', userName: 'Bình', tab: 'call' }, { tab: 'chat' }],
  ])('showing %p at %p writes %p', (activeTab, address, patch) => {
    expect(addressPatch(activeTab, address)).toEqual(patch);
  });
});

describe('where an address lands when it is opened again', () => {
  const held: Peer = { id: 4, name: 'Bình', avatar: 'b.png', callType: 'video', isCaller: true };
  it.each<[HubAddress, Peer | null, { section: string; peer: Peer | null }]>([
    [{ t: '1', tab: 'friends' }, null, { section: 'friends', peer: null }],
    [{ t: '1', tab: 'friends' }, held, { section: 'friends', peer: held }],
    [{ userId: '4', userName: 'Bình', userAvatar: 'b.png', tab: 'call' }, null, { section: 'chat', peer: { id: 4, name: 'Bình', avatar: 'b.png' } }],
    [{ userId: '4', tab: 'call' }, null, { section: 'chat', peer: { id: 4, name: 'ID: 4', avatar: '' } }],
    [{ userId: 'abc', tab: 'call' }, null, { section: 'newsfeed', peer: null }],
    [{ tab: 'call' }, null, { section: 'newsfeed', peer: null }],
    [{ userId: '4', userName: 'Bình', tab: 'call' }, held, { section: 'chat', peer: held }],
    [{ userId: '7', userName: 'Giang', tab: 'chat' }, null, { section: 'chat', peer: { id: 7, name: 'Giang', avatar: '' } }],
  ])('%p with %p lands on %p', (address, peer, landing) => {
    expect(landingOf(address, peer)).toEqual(landing);
  });
});

describe('reading an address', () => {
  it.each<[string, Record<string, string>]>([
    ['', {}],
    ['?', {}],
    ['?t=1&tab=friends', { t: '1', tab: 'friends' }],
    ['t=1&userName=C%C6%B0%E1%BB%9Dng+V%C4%83n&flag', { t: '1', userName: 'Cường Văn', flag: '' }],
    ['?tab=a&tab=b', { tab: 'a' }],
    ['?userName=%E0%A4%A', { userName: '%E0%A4%A' }],
  ])('%p reads as %p', (search, query) => {
    expect(queryOf(search)).toEqual(query);
  });

  it('keeps the hub\'s parameters and `tab`, the first of repeated ones', () => {
    expect(readAddress({ t: ['1', '2'], goTo: 'chat', tab: 'search', other: 'x', userAvatar: undefined })).toEqual({ t: '1', goTo: 'chat', tab: 'search' });
  });

  it.each<[HubAddress, HubAddress, boolean]>([
    [{ t: '1', tab: 'friends' }, { t: '1' }, true],
    [{ t: '1', userAvatar: '' }, { t: '1' }, true],
    [{ t: '1' }, { t: '2' }, false],
    [CHAT, { ...CHAT, userName: 'Khác', tab: 'search' }, false],
  ])('%p and %p differ at most in tab: %p', (a, b, same) => {
    expect(sameBesideTab(a, b)).toBe(same);
  });

  it.each([
    ['?tab=newsfeed', true],
    ['?goTo=chat&userId=3&userName=C&tab=newsfeed', true],
    ['?tab=newsfeed&t=1', true],
    ['?tab=friends', false],
    ['?tab=newsfeedx', false],
    ['?xtab=newsfeed', false],
    ['?t=1', false],
    ['', false],
  ])('%p names the feed: %p', (search, feed) => {
    expect(queryRecordsFeed(search)).toBe(feed);
  });
});
