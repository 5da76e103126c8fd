import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { Deferred, lazyComponent } from './Deferred';

function Shown({ word }: { word: string }) {
  return <Text>{word}</Text>;
}

describe('Deferred', () => {
  beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => {}));
  afterEach(() => jest.restoreAllMocks());

  it('shows a spinner while the code loads, then the component with its props', async () => {
    let finish: (m: { default: typeof Shown }) => void = () => {};
    const Lazy = lazyComponent(() => new Promise<{ default: typeof Shown }>((r) => (finish = r)));
    render(<Deferred label="mục"><Lazy word="xin chào" /></Deferred>);
    expect(screen.getByLabelText('Đang tải mục')).toBeTruthy();
    finish({ default: Shown });
    expect(await screen.findByText('xin chào')).toBeTruthy();
  });

  it('draws the component as soon as its code arrives, not after a suspense hold-back', async () => {
    let finish: (m: { default: typeof Shown }) => void = () => {};
    const Lazy = lazyComponent(() => new Promise<{ default: typeof Shown }>((r) => (finish = r)));
    render(<Deferred label="mục"><Lazy word="đến rồi" /></Deferred>);
    expect(screen.getByLabelText('Đang tải mục')).toBeTruthy();
    const arrived = Date.now();
    finish({ default: Shown });
    await screen.findByText('đến rồi', {}, { interval: 5 });
    // React holds a suspended boundary's content back for 300 ms after its fallback showed.
    expect(Date.now() - arrived).toBeLessThan(200);
  });

  it('fetches once for every use, and once fetched draws at once wherever it is used', async () => {
    const load = jest.fn(() => Promise.resolve({ default: Shown }));
    const Lazy = lazyComponent(load);
    const first = render(
      <Deferred label="mục">
        <Lazy word="một" />
        <Lazy word="hai" />
      </Deferred>,
    );
    expect(await screen.findByText('hai')).toBeTruthy();
    expect(screen.getByText('một')).toBeTruthy();
    first.unmount();
    render(<Deferred label="mục"><Lazy word="ba" /></Deferred>);
    expect(screen.getByText('ba')).toBeTruthy();
    expect(screen.queryByLabelText('Đang tải mục')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('after a failed fetch offers "Thử lại" and "Đóng", and "Thử lại" fetches again', async () => {
    let online = false;
    const load = jest.fn(() => (online ? Promise.resolve({ default: Shown }) : Promise.reject(new Error('offline'))));
    const onClose = jest.fn();
    const Lazy = lazyComponent(load);
    render(<Deferred label="trình xem ảnh" onClose={onClose}><Lazy word="ảnh" /></Deferred>);
    expect(await screen.findByText('Không tải được trình xem ảnh. Kiểm tra kết nối mạng.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Đóng' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('ảnh')).toBeNull();
    online = true;
    fireEvent.press(screen.getByRole('button', { name: 'Thử lại' }));
    expect(await screen.findByText('ảnh')).toBeTruthy();
  });
});
