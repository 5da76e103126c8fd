import { act, fireEvent, screen } from '@testing-library/react-native';
import { useTheme } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import React from 'react';
import { Text } from 'react-native';
import { disconnectSocket } from '@/services/realtime';
import { FakeSocket, fakeFetch } from '@/test/helpers';
import { NOT_FOUND_TEXT, ROUTE_PATHS } from '@/test/routePaths';

// jest hoists the mocks above the imports.
const mockFont = { loaded: true };
jest.mock('@/features/shell/appFont', () => ({
  ...jest.requireActual('@/features/shell/appFont'),
  useAppFont: () => mockFont.loaded,
}));
// The device colour scheme, as a store the tests can change while the app runs.
const mockScheme = {
  value: 'light' as 'light' | 'dark' | null,
  listeners: new Set<() => void>(),
  set(value: 'light' | 'dark' | null) {
    this.value = value;
    this.listeners.forEach((l) => l());
  },
};
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => {
  const { useSyncExternalStore } = jest.requireActual('react');
  const subscribe = (l: () => void) => {
    mockScheme.listeners.add(l);
    return () => mockScheme.listeners.delete(l);
  };
  const useColorScheme = () => useSyncExternalStore(subscribe, () => mockScheme.value);
  return { __esModule: true, default: useColorScheme };
});
jest.mock('socket.io-client', () => ({
  io: jest.fn((url: string, opts: Record<string, unknown>) => {
    const { FakeSocket: S } = jest.requireActual('@/test/helpers');
    return new S(url, opts) as FakeSocket;
  }),
}));

let net: ReturnType<typeof fakeFetch>;
beforeEach(() => {
  mockFont.loaded = true;
  mockScheme.value = 'light';
  net = fakeFetch();
});
afterEach(() => {
  disconnectSocket();
  net.restore();
  jest.clearAllTimers();
});

const openApp = (initialUrl: string) => renderRouter('./app', { initialUrl });

/** The drawn tree without the ids the navigator makes up for each mount. */
const drawn = () => JSON.stringify(screen.toJSON(), (key, value) => (key === 'screenId' ? undefined : value));

describe('route table', () => {
  it.each(ROUTE_PATHS)('%s draws its screen', async (path) => {
    const r = openApp(path);
    // Let the screen's first requests answer (with a refusal) and redraw.
    await act(async () => {
      for (let i = 0; i < 10; i++) await Promise.resolve();
    });
    expect(r.getPathname()).toBe(path);
    expect(screen.queryByText(NOT_FOUND_TEXT)).toBeNull();
    expect(screen.toJSON()).not.toBeNull();
  });

  it('reaches the chat through the group name too', () => {
    openApp('/Chat');
    const direct = drawn();
    screen.unmount();
    const r = openApp('/(tabs)/Chat');
    expect(r.getPathname()).toBe('/Chat');
    expect(drawn()).toBe(direct);
    expect(screen.queryByText(NOT_FOUND_TEXT)).toBeNull();
  });

  it.each(['/detail_post?id=3', '/group?id=1', '/no-such-screen', '/Chat/extra'])(
    '%s is the not-found screen, whose link leads home',
    (path) => {
      const r = openApp(path);
      expect(screen.getByText(NOT_FOUND_TEXT)).toBeTruthy();
      expect(drawn()).toContain('"title":"Oops!"');
      fireEvent.press(screen.getByText('Go to home screen!'));
      expect(r.getPathname()).toBe('/');
      expect(screen.queryByText(NOT_FOUND_TEXT)).toBeNull();
    },
  );

  it.each([
    ['/view_profile?id=5', 'This is the View Profile page'],
    ['/view_profile?id=abc', 'This is the View Profile page'],
    ['/admin_user', 'This is the Admin User page'],
  ])('%s shows its placeholder line', (path, text) => {
    openApp(path);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('a cold start opens the public home, whatever the store holds', async () => {
    const AsyncStorage = jest.requireMock('@react-native-async-storage/async-storage');
    await AsyncStorage.setItem('user_id', '2');
    const r = renderRouter('./app');
    expect(r.getPathname()).toBe('/');
    await AsyncStorage.clear();
  });
});

describe('root layout', () => {
  function ThemeProbe() {
    const theme = useTheme();
    return <Text testID="probe">{theme.dark ? 'dark' : 'light'}</Text>;
  }
  const openProbe = () => renderRouter({ appDir: 'app', overrides: { probe: ThemeProbe } }, { initialUrl: '/probe' });

  it('draws nothing before the font is loaded', () => {
    mockFont.loaded = false;
    openApp('/admin_user');
    // Only the router's own safe-area frame, with nothing inside.
    expect(screen.toJSON()).toMatchObject({ type: 'RNCSafeAreaProvider', children: null });
    expect(screen.queryByText('This is the Admin User page')).toBeNull();
  });

  it.each([
    ['dark', 'dark'],
    ['light', 'light'],
    [null, 'light'],
  ] as const)('a %p device gets the %s theme', (scheme, theme) => {
    mockScheme.value = scheme;
    openProbe();
    expect(screen.getByTestId('probe')).toHaveTextContent(theme);
  });

  it('switches the theme when the device changes its colour scheme', () => {
    openProbe();
    expect(screen.getByTestId('probe')).toHaveTextContent('light');
    act(() => mockScheme.set('dark'));
    expect(screen.getByTestId('probe')).toHaveTextContent('dark');
    act(() => mockScheme.set('light'));
    expect(screen.getByTestId('probe')).toHaveTextContent('light');
    act(() => mockScheme.set('dark'));
    expect(screen.getByTestId('probe')).toHaveTextContent('dark');
  });
});
