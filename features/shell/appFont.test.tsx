/* eslint-disable @typescript-eslint/no-require-imports */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

const mockLoad = jest.fn();
jest.mock('expo-font', () => ({ loadAsync: (...args: unknown[]) => mockLoad(...args) }));

/** A fresh copy of the module, its loader answering through the returned functions. */
function freshFont() {
  let done: () => void = () => {};
  let fail: (e: Error) => void = () => {};
  mockLoad.mockReset().mockImplementation(() => new Promise<void>((res, rej) => ((done = res), (fail = rej))));
  let mod!: typeof import('./appFont');
  jest.isolateModules(() => {
    // The copy shares the renderer's React.
    jest.doMock('react', () => React);
    mod = require('./appFont');
  });
  function Probe() {
    return <Text testID="font">{mod.useAppFont() ? 'yes' : 'no'}</Text>;
  }
  return { mod, Probe, done: () => done(), fail: (e: Error) => fail(e) };
}

it('asks the loader once, however often it is started, and reports loaded only once the loader has', async () => {
  const f = freshFont();
  void f.mod.loadAppFont();
  render(<f.Probe />);
  void f.mod.loadAppFont();
  expect(mockLoad).toHaveBeenCalledTimes(1);
  expect(Object.keys(mockLoad.mock.calls[0][0])).toEqual(['SpaceMono']);
  expect(screen.getByTestId('font').props.children).toBe('no');
  await act(async () => f.done());
  expect(screen.getByTestId('font').props.children).toBe('yes');
  // Drawn again later, it is loaded from the first render.
  render(<f.Probe />);
  expect(screen.getByTestId('font').props.children).toBe('yes');
});

it('stays not loaded, with the failure logged, when the loader fails', async () => {
  const f = freshFont();
  const error = jest.spyOn(console, 'error').mockImplementation(() => {});
  render(<f.Probe />);
  await act(async () => f.fail(new Error('404')));
  expect(screen.getByTestId('font').props.children).toBe('no');
  await expect(f.mod.loadAppFont()).resolves.toBe(false);
  expect(error).toHaveBeenCalled();
  error.mockRestore();
});
