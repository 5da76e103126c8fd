import { AppState } from 'react-native';
import { FakeSocket } from '@/test/helpers';
import { settings } from '@/core/settings';
import { disconnectSocket, getSocket, waitForSocketConnected } from './realtime';

// jest hoists the mock above the imports.
const mockSockets: FakeSocket[] = [];
jest.mock('socket.io-client', () => ({
  io: jest.fn((url: string, opts: Record<string, unknown>) => {
    const { FakeSocket: S } = jest.requireActual('@/test/helpers');
    const s = new S(url, opts);
    mockSockets.push(s);
    return s;
  }),
}));

type StateHandler = (state: string) => void;
let stateHandlers: StateHandler[] = [];
let removeSub: jest.Mock;

function setAppState(state: string) {
  for (const h of [...stateHandlers]) h(state);
}

const registers = (s: FakeSocket) => s.sent('register-user');

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(new Date('2030-01-02T03:04:05Z'));
  mockSockets.length = 0;
  stateHandlers = [];
  removeSub = jest.fn();
  jest.spyOn(AppState, 'addEventListener').mockImplementation(((type: string, fn: StateHandler) => {
    expect(type).toBe('change');
    stateHandlers.push(fn);
    return {
      remove: () => {
        removeSub();
        stateHandlers = stateHandlers.filter((h) => h !== fn);
      },
    };
  }) as unknown as typeof AppState.addEventListener);
});

afterEach(() => {
  disconnectSocket();
  jest.clearAllTimers();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

function open(id: string | number = 7): FakeSocket {
  const s = getSocket(id) as unknown as FakeSocket;
  expect(s).toBe(mockSockets[mockSockets.length - 1]);
  return s;
}

describe('client options', () => {
  it('connects to the realtime server', () => {
    const s = open();
    expect(s.url).toBe(settings.realtimeServerUrl);
  });

  it.each([
    ['request path', 'path', '/socket.io'],
    ['websocket only', 'transports', ['websocket']],
    ['credentials included', 'withCredentials', true],
    ['query userId as text', 'query', { userId: '7' }],
    ['reconnection on', 'reconnection', true],
    ['unlimited attempts', 'reconnectionAttempts', Infinity],
    ['first reconnection delay', 'reconnectionDelay', 1000],
    ['reconnection delay maximum', 'reconnectionDelayMax', 5000],
    ['attempt timeout', 'timeout', 20000],
    ['shared manager', 'forceNew', false],
    ['auto connect', 'autoConnect', true],
    ['ping interval', 'pingInterval', 25000],
    ['ping timeout', 'pingTimeout', 60000],
  ])('%s: %s = %p', (_what, key, value) => {
    const s = open(7);
    expect(s.options?.[key]).toEqual(value);
  });

  it('passes a numeric id as decimal text', () => {
    const s = open(42);
    expect(s.options?.query).toEqual({ userId: '42' });
  });
});

describe('one connection per process', () => {
  it('returns the same connection to a later caller with another id and keeps announcing the first id', () => {
    const first = open(7);
    const second = getSocket(99) as unknown as FakeSocket;
    expect(second).toBe(first);
    expect(mockSockets).toHaveLength(1);
    first.simulateConnect();
    jest.advanceTimersByTime(30000);
    expect(registers(first)).toEqual([['7'], ['7']]);
    expect(first.sent('ping-user')).toEqual([[{ userId: '7', time: Date.now() }]]);
  });

  it('opens a fresh connection for the new id after disconnectSocket', () => {
    const old = open(7);
    old.simulateConnect();
    disconnectSocket();
    expect(old.disconnectCalls).toBe(1);
    const fresh = open(8);
    expect(fresh).not.toBe(old);
    expect(fresh.options?.query).toEqual({ userId: '8' });
    fresh.simulateConnect();
    jest.advanceTimersByTime(30000);
    expect(registers(fresh)).toEqual([['8'], ['8']]);
    expect(fresh.sent('ping-user')).toEqual([[{ userId: '8', time: Date.now() }]]);
    // The closed connection hears nothing more.
    expect(registers(old)).toEqual([['7']]);
    expect(old.sent('ping-user')).toEqual([]);
  });
});

describe('announcing the user', () => {
  it('emits register-user on connect and exactly once more 1000 ms later', () => {
    const s = open(7);
    expect(registers(s)).toEqual([]);
    s.simulateConnect();
    expect(registers(s)).toEqual([['7']]);
    jest.advanceTimersByTime(999);
    expect(registers(s)).toHaveLength(1);
    jest.advanceTimersByTime(1);
    expect(registers(s)).toEqual([['7'], ['7']]);
    jest.advanceTimersByTime(10000);
    expect(registers(s)).toHaveLength(2);
  });

  it('adds a third announcement when the manager reports a reconnection', () => {
    const s = open(7);
    s.simulateConnect();
    s.managerEmit('reconnect', 2);
    jest.advanceTimersByTime(1000);
    expect(registers(s)).toEqual([['7'], ['7'], ['7']]);
  });

  it('announces again after each new connect', () => {
    const s = open(7);
    s.simulateConnect();
    jest.advanceTimersByTime(1000);
    s.simulateDisconnect('transport close');
    s.simulateConnect();
    jest.advanceTimersByTime(1000);
    expect(registers(s)).toHaveLength(4);
  });
});

describe('return to the foreground', () => {
  it('while up: announces without reconnecting', () => {
    const s = open(7);
    s.simulateConnect();
    jest.advanceTimersByTime(1000);
    s.emitted.length = 0;
    setAppState('active');
    expect(registers(s)).toEqual([['7']]);
    expect(s.connectCalls).toBe(0);
  });

  it('while down: starts connecting, then announces', () => {
    const s = open(7);
    const order: string[] = [];
    const connect = s.connect.bind(s);
    s.connect = () => {
      order.push('connect');
      return connect();
    };
    const emit = s.emit.bind(s);
    s.emit = (event: string, ...args: unknown[]) => {
      order.push(event);
      return emit(event, ...args);
    };
    setAppState('active');
    expect(order).toEqual(['connect', 'register-user']);
    expect(registers(s)).toEqual([['7']]);
  });

  it.each(['background', 'inactive'])('ignores the state %p', (state) => {
    const s = open(7);
    setAppState(state);
    expect(s.emitted).toEqual([]);
    expect(s.connectCalls).toBe(0);
  });
});

describe('keep-alive', () => {
  it('pings with the id and the time every 30000 ms while up', () => {
    const s = open(7);
    s.simulateConnect();
    jest.advanceTimersByTime(29999);
    expect(s.sent('ping-user')).toEqual([]);
    jest.advanceTimersByTime(1);
    const t1 = Date.now();
    jest.advanceTimersByTime(30000);
    const t2 = Date.now();
    expect(s.sent('ping-user')).toEqual([[{ userId: '7', time: t1 }], [{ userId: '7', time: t2 }]]);
    expect(s.connectCalls).toBe(0);
  });

  it('sends no ping and starts connecting on a tick while down', () => {
    const s = open(7);
    jest.advanceTimersByTime(30000);
    expect(s.sent('ping-user')).toEqual([]);
    expect(s.connectCalls).toBe(1);
    s.simulateConnect();
    s.simulateDisconnect('transport close');
    jest.advanceTimersByTime(30000);
    expect(s.sent('ping-user')).toEqual([]);
    expect(s.connectCalls).toBe(2);
  });
});

describe('disconnect reasons', () => {
  it('reconnects at once after "io server disconnect"', () => {
    const s = open(7);
    s.simulateConnect();
    s.simulateDisconnect('io server disconnect');
    expect(s.connectCalls).toBe(1);
  });

  it.each(['transport close', 'ping timeout', 'transport error', 'io client disconnect'])(
    'leaves %p to the client backoff',
    (reason) => {
      const s = open(7);
      s.simulateConnect();
      s.simulateDisconnect(reason);
      expect(s.connectCalls).toBe(0);
    },
  );
});

describe('waitForSocketConnected', () => {
  it('completes at once when the connection is up', async () => {
    const s = open(7);
    s.simulateConnect();
    const done = jest.fn();
    const p = waitForSocketConnected(s as never).then(done);
    await p;
    expect(done).toHaveBeenCalled();
  });

  it('waits for the next connect, however long, then drops its listener', async () => {
    const s = open(7);
    const before = s.listenerCount('connect');
    const done = jest.fn();
    const p = waitForSocketConnected(s as never).then(done);
    jest.advanceTimersByTime(120000);
    await Promise.resolve();
    expect(done).not.toHaveBeenCalled();
    s.simulateConnect();
    await p;
    expect(done).toHaveBeenCalledTimes(1);
    expect(s.listenerCount('connect')).toBe(before);
  });
});

describe('disconnectSocket', () => {
  it('stops the keep-alive and the pending announcement and ends the app-state subscription', () => {
    const s = open(7);
    s.simulateConnect();
    expect(registers(s)).toHaveLength(1);
    disconnectSocket();
    expect(s.disconnectCalls).toBe(1);
    expect(removeSub).toHaveBeenCalledTimes(1);
    s.connected = true; // even if the closed client claimed to be up
    jest.advanceTimersByTime(120000);
    setAppState('active');
    expect(registers(s)).toHaveLength(1);
    expect(s.sent('ping-user')).toEqual([]);
    expect(s.connectCalls).toBe(0);
  });

  it('does nothing when there is no connection', () => {
    expect(() => disconnectSocket()).not.toThrow();
    expect(removeSub).not.toHaveBeenCalled();
  });
});
