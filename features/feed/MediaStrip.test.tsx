import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import MediaStrip from './MediaStrip';

const windowSize = { width: 400, height: 800, scale: 1, fontScale: 1 };
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({ __esModule: true, default: () => windowSize }));

const tileWidth = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).width;

describe('media strip tiles', () => {
  it.each([
    ['a phone', 400, 240],
    ['a window at the feed column limit', 720, 432],
    ['a wide browser window, where the column stays 720 wide', 1280, 432],
  ])('in %s (%p wide) a tile is %p wide', (_n, width, expected) => {
    windowSize.width = width;
    render(
      <MediaStrip entries={['http://h/a.png', 'http://h/b.png']} keyOf={(n) => `m-${n}`} failed={new Set()} onFail={() => {}} onOpen={() => {}} />,
    );
    expect(tileWidth('m-0-picture')).toBe(expected);
    expect(tileWidth('m-1-picture')).toBe(expected);
  });
});
