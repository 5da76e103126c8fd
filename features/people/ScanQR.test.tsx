/* eslint-disable @typescript-eslint/no-require-imports */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Stack, router } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import React from 'react';
import { recordAlerts } from '@/test/helpers';
import ScanQR from './ScanQR';

type Access = { granted: boolean; undetermined: boolean } | null;
const mockCamera = {
  initial: { granted: true, undetermined: false } as Access,
  set: (_a: Access) => {},
  ask: jest.fn(),
  onCode: null as null | ((content: unknown) => void),
  mounts: 0,
};
jest.mock('@/platform/QrCamera', () => {
  const React = require('react');
  const { View } = require('react-native');
  return {
    useCameraAccess: () => {
      const [access, set] = React.useState(mockCamera.initial);
      mockCamera.set = set;
      return [access, mockCamera.ask];
    },
    QrCameraView: (p: { onCode: (c: unknown) => void; testID?: string }) => {
      mockCamera.onCode = p.onCode;
      React.useEffect(() => {
        mockCamera.mounts += 1;
      }, []);
      return React.createElement(View, { testID: p.testID });
    },
  };
});
jest.mock('@/platform/haptics', () => ({ impactMedium: jest.fn(), notifyError: jest.fn() }));
const haptics = jest.requireMock('@/platform/haptics') as { impactMedium: jest.Mock; notifyError: jest.Mock };

const renderScanner = () =>
  renderRouter({ _layout: () => <Stack />, scanqr: () => <ScanQR />, home: () => null, other: () => null }, { initialUrl: '/scanqr' });
const camera = () => screen.queryByTestId('scanqr-camera');
/** Detections arrive faster than redraws: several in one moment go through the same handler. */
const detect = (...contents: unknown[]) => {
  const onCode = mockCamera.onCode!;
  act(() => contents.forEach((c) => onCode(c)));
};
const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));

describe('QR scanner', () => {
  let alerts: ReturnType<typeof recordAlerts>;
  beforeEach(() => {
    jest.clearAllMocks();
    Object.assign(mockCamera, { initial: { granted: true, undetermined: false }, onCode: null, mounts: 0 });
    alerts = recordAlerts();
  });
  afterEach(() => alerts.restore());

  it('asks for the camera when the permission is not yet determined, and shows the request view until granted', () => {
    mockCamera.initial = { granted: false, undetermined: true };
    renderScanner();
    expect(mockCamera.ask).toHaveBeenCalledTimes(1);
    expect(screen.getByText('App cần quyền camera')).toBeTruthy();
    act(() => mockCamera.set({ granted: false, undetermined: false }));
    expect(mockCamera.ask).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByRole('button', { name: 'Cấp quyền' }));
    expect(mockCamera.ask).toHaveBeenCalledTimes(2);
    act(() => mockCamera.set({ granted: true, undetermined: false }));
    expect(camera()).toBeTruthy();
    expect(screen.getByTestId('scanqr-frame')).toBeTruthy();
    expect(screen.getByText('Đưa QR vào khung để quét')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Quét lại' })).toBeNull();
  });

  it('while the platform has not answered, nothing is asked and the request view shows', () => {
    mockCamera.initial = null;
    renderScanner();
    expect(mockCamera.ask).not.toHaveBeenCalled();
    expect(screen.getByText('App cần quyền camera')).toBeTruthy();
  });

  it.each([
    ['the bare id of the own profile\'s code', '42', '42'],
    ['the app\'s scheme with letters', 'ozmira://user/abc', 'abc'],
    ['a web address with user_id=', 'https://ozmira.vn/u?user_id=23&x=1', '23'],
  ])('%s opens that user\'s page once, 250 ms later, and scans again after 1500 ms', (_what, content, userId) => {
    const r = renderScanner();
    detect(content, content, content);
    expect(haptics.impactMedium).toHaveBeenCalledTimes(1);
    expect(camera()).toBeNull();
    expect(screen.getByRole('button', { name: 'Quét lại' })).toBeTruthy();
    wait(249);
    expect(r.getPathname()).toBe('/scanqr');
    wait(1);
    expect(r.getPathname()).toBe('/home');
    expect(r.getSearchParams()).toEqual({ goTo: 'UserProfile', userId });
    act(() => router.back());
    // coming back re-arms at once
    expect(camera()).toBeTruthy();
    detect(content);
    wait(250);
    expect(haptics.impactMedium).toHaveBeenCalledTimes(2);
    expect(r.getPathname()).toBe('/home');
  });

  it('the 1500 ms timer re-arms the scanner even while the opened page covers it', () => {
    renderScanner();
    detect('42');
    const hiddenCamera = () => screen.queryByTestId('scanqr-camera', { includeHiddenElements: true });
    wait(1499);
    expect(hiddenCamera()).toBeNull();
    wait(1);
    expect(hiddenCamera()).toBeTruthy();
    expect(mockCamera.mounts).toBe(2);
  });

  it('an invalid code alerts with its content, buzzes the error, and scans again after one second', () => {
    const r = renderScanner();
    detect('Xin chào', 'Xin chào');
    expect(alerts.alerts).toEqual([{ title: 'QR không hợp lệ', message: 'Xin chào', buttons: undefined }]);
    expect(haptics.notifyError).toHaveBeenCalledTimes(1);
    expect(haptics.impactMedium).not.toHaveBeenCalled();
    wait(999);
    expect(camera()).toBeNull();
    wait(1);
    expect(camera()).toBeTruthy();
    expect(r.getPathname()).toBe('/scanqr');
  });

  it('a code without text content fails with "Không đọc được QR"', () => {
    renderScanner();
    detect(undefined);
    expect(alerts.last()).toEqual({ title: 'Lỗi', message: 'Không đọc được QR', buttons: undefined });
    expect(haptics.notifyError).toHaveBeenCalledTimes(1);
    wait(1000);
    expect(camera()).toBeTruthy();
  });

  it('"Quét lại" re-arms at once', () => {
    renderScanner();
    detect('không phải mã');
    fireEvent.press(screen.getByRole('button', { name: 'Quét lại' }));
    expect(camera()).toBeTruthy();
    detect('cũng không');
    expect(alerts.alerts.map((a) => a.message)).toEqual(['không phải mã', 'cũng không']);
  });
});
