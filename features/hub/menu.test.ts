import { badgeText } from '@/ui/menu';
import { IN_HUB_TARGETS, MENU_ENTRIES, menuAction, unreadCountOf } from './menu';

it.each([
  [0, null],
  [-1, null],
  [1, '1'],
  [9, '9'],
  [10, '9+'],
  [57, '9+'],
])('an unread count of %p shows the badge %p', (count, text) => {
  expect(badgeText(count)).toBe(text);
});

it.each([
  [3, 3],
  ['4', 4],
  [undefined, 0],
  [null, 0],
  ['nhiều', 0],
  ['', 0],
])('unreadCount %p counts as %p', (value, count) => {
  expect(unreadCountOf(value)).toBe(count);
});

it('lists the entries in order with no id 12', () => {
  expect(MENU_ENTRIES.map((e) => e.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 14]);
});

it('sends every entry but logout to a section of the hub', () => {
  for (const e of MENU_ENTRIES.filter((x) => x.target !== 'logout')) {
    expect(menuAction(e.target)).toEqual({ kind: 'section', tab: e.target });
  }
  expect(menuAction('logout')).toEqual({ kind: 'logout' });
});

it.each([
  ['chat', '/chat'],
  ['settings', '/settings'],
])('a target outside the hub, %p, is pushed as %p', (target, path) => {
  expect(IN_HUB_TARGETS).not.toContain(target);
  expect(menuAction(target)).toEqual({ kind: 'path', path });
});
