/* eslint-disable @typescript-eslint/no-require-imports */
import RNCallKeep from 'react-native-callkeep';
import * as messaging from '@react-native-firebase/messaging';
import { handleCallPush, registerBackgroundHandler } from './callPush';
import type { PushMessage } from '@/platform/push';

const display = RNCallKeep.displayIncomingCall as jest.Mock;
const setHandler = messaging.setBackgroundMessageHandler as jest.Mock;
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

// What reached the console, as text (the test setup already silences it).
function logged(method: 'log' | 'warn' | 'error'): string {
  const spy = jest.spyOn(console, method);
  return spy.mock.calls.map((c) => c.map((a) => (a instanceof Error ? a.message : String(a))).join(' ')).join('\n');
}

beforeEach(() => {
  display.mockReset();
  setHandler.mockReset();
  for (const m of ['log', 'warn', 'error'] as const) jest.spyOn(console, m).mockClear();
});

describe('a background push becomes a system call', () => {
  it.each([
    ['caller and name', { type: 'incoming_call', fromUserId: '5', userName: 'Nguyễn Văn An' }, '5', 'Nguyễn Văn An'],
    ['no userName', { type: 'incoming_call', fromUserId: '5' }, '5', 'Cuộc gọi đến'],
    ['empty userName', { type: 'incoming_call', fromUserId: '5', userName: '' }, '5', 'Cuộc gọi đến'],
    ['no fromUserId', { type: 'incoming_call', userName: 'Bình' }, '', 'Bình'],
    ['a video call', { type: 'incoming_call', fromUserId: '9', userName: 'Cường', callType: 'video' }, '9', 'Cường'],
  ])('%s', async (_what, data, handle, name) => {
    await handleCallPush({ data } as PushMessage);
    expect(display).toHaveBeenCalledTimes(1);
    const [callId, ...rest] = display.mock.calls[0];
    expect(callId).toMatch(UUID_V4);
    expect(rest).toEqual([handle, name, 'generic', false]);
  });

  it('gives two pushes for the same call two different ids', async () => {
    const push = { data: { type: 'incoming_call', fromUserId: '5', userName: 'An' } };
    await handleCallPush(push);
    await handleCallPush(push);
    expect(display).toHaveBeenCalledTimes(2);
    expect(display.mock.calls[0][0]).not.toBe(display.mock.calls[1][0]);
  });

  it.each([
    ['another type', { data: { type: 'new_message', fromUserId: '5' } }],
    ['no type', { data: { fromUserId: '5' } }],
    ['a null data part', { data: null }],
    ['no data part', { notification: { title: 'x' } }],
    ['no message at all', null],
  ])('ignores %s', async (_what, message) => {
    await expect(handleCallPush(message as PushMessage)).resolves.toBeUndefined();
    expect(display).not.toHaveBeenCalled();
  });

  it('catches and logs a refusal of the system call screen', async () => {
    display.mockImplementationOnce(() => {
      throw new Error('no phone account');
    });
    await expect(handleCallPush({ data: { type: 'incoming_call', fromUserId: '5' } })).resolves.toBeUndefined();
    expect(logged('error')).toContain('no phone account');
  });
});

describe('registerBackgroundHandler', () => {
  it('registers a handler that passes each message on to the call handler and never fails outward', async () => {
    expect(registerBackgroundHandler()).toBe(true);
    expect(setHandler).toHaveBeenCalledTimes(1);
    const handler = setHandler.mock.calls[0][1] as (m: unknown) => Promise<void>;
    await handler({ data: { type: 'incoming_call', fromUserId: '3', userName: 'Dũng' } });
    expect(display).toHaveBeenCalledWith(expect.stringMatching(UUID_V4), '3', 'Dũng', 'generic', false);
    display.mockImplementationOnce(() => {
      throw new Error('boom');
    });
    await expect(handler({ data: { type: 'incoming_call' } })).resolves.toBeUndefined();
  });

  it('logs a warning and reports false when the push service is missing', () => {
    setHandler.mockImplementationOnce(() => {
      throw new Error('No Firebase App');
    });
    expect(registerBackgroundHandler()).toBe(false);
    expect(console.warn).toHaveBeenCalledTimes(1);
    expect(logged('warn')).toContain('No Firebase App');
    // The message only, not the error with its stack.
    expect((console.warn as jest.Mock).mock.calls[0].some((a: unknown) => a instanceof Error)).toBe(false);
  });
});

describe('start-up entry', () => {
  it('registers the background handler before the router entry and survives a failing root', () => {
    const order: string[] = [];
    jest.isolateModules(() => {
      jest.doMock('@/services/callPush', () => ({
        registerBackgroundHandler: () => {
          order.push('push handler');
          return false;
        },
      }));
      jest.doMock('expo-router/entry', () => {
        order.push('router');
        throw new Error('root build failed');
      });
      expect(() => require('@/index')).not.toThrow();
      expect(logged('error')).toContain('root build failed');
    });
    expect(order).toEqual(['push handler', 'router']);
  });
});
