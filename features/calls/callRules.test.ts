import { callMessageText, endsThisCall, formatClock, formatTime, roomIdOf } from './callRules';

describe('call rules', () => {
  it.each([
    [12, 9, '12-9'],
    [9, 12, '12-9'],
    [3, 7, '3-7'],
    ['7', 3, '3-7'],
    [100, 20, '100-20'],
  ])('users %p and %p share the room %p', (a, b, room) => {
    expect(roomIdOf(a, b)).toBe(room);
  });

  it.each([
    [75, '1:15'],
    [5, '0:05'],
    [3725, '62:05'],
    [0, '0:00'],
    [59.9, '0:59'],
  ])('formatTime(%p) is %p', (s, text) => {
    expect(formatTime(s)).toBe(text);
  });

  const t0 = 1_000_000;
  it.each([
    ['rejected', true, null, t0, '❌ Cuộc gọi bị từ chối'],
    ['cancel', false, null, t0, '🚫 Đã huỷ cuộc gọi'],
    ['ended', true, t0, t0 + 75_400, '🎥 Cuộc gọi video (1:15)'],
    ['ended', false, t0, t0 + 75_000, '📞 Cuộc gọi thoại (1:15)'],
    ['ended', false, t0, t0 + 999, '📞 Cuộc gọi thoại'],
    ['missed', true, null, t0, '📵 Cuộc gọi nhỡ'],
    ['busy', true, null, t0, '📞 Người dùng đang bận'],
  ] as const)('a %p %s call gives %p', (reason, video, start, now, text) => {
    expect(callMessageText(reason, video, start, now)).toBe(text);
  });

  it.each([
    [{ from: 3, to: 7 }, true],
    [{ from: '7', to: '3' }, true],
    [{ from: 3, to: 9 }, false],
    [{ from: 9, to: 7 }, false],
    [null, false],
    ['3-7', false],
  ])('call-ended %p ends the call of 7 with 3: %p', (payload, ends) => {
    expect(endsThisCall(payload, 7, 3)).toBe(ends);
  });
});

describe('formatClock', () => {
  it.each([
    [0, '00:00'],
    [42, '00:42'],
    [75.9, '01:15'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [3723, '1:02:03'],
    [36_000, '10:00:00'],
  ])('%p s read %p', (seconds, text) => {
    expect(formatClock(seconds)).toBe(text);
  });
});
