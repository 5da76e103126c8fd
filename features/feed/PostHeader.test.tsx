import React from 'react';
import { render, screen } from '@testing-library/react-native';
import type { PostRecord } from '@/core/records';
import PostItem from './PostItem';

const post = (over: Partial<PostRecord> = {}): PostRecord => ({
  id: 7, user_id: 5, author_name: 'Nguyễn An', time_elapsed: '2 giờ trước', post_type: 'normal', content: 'Xin chào',
  media: [], like_count: 0, share_count: 0, comment_count: 0, comments: [], shared_post: null, ...over,
});

describe('the card header', () => {
  it.each([
    ['public', 'Công khai'],
    ['friends', 'Bạn bè'],
    ['private', 'Chỉ mình tôi'],
  ])('a %p post shows its privacy glyph, read out as %p', (privacy, label) => {
    render(<PostItem post={post({ privacy })} />);
    const glyph = screen.getByRole('image', { name: label });
    expect(glyph.props.testID).toBe('privacy-7');
    expect(screen.getAllByRole('image', { name: /^(Công khai|Bạn bè|Chỉ mình tôi)$/ })).toHaveLength(1);
  });

  it.each([['absent', undefined], ['unknown', 'hidden'], ['not a text', 1]])('a privacy that is %p shows no glyph', (_what, privacy) => {
    render(<PostItem post={post({ privacy: privacy as string | undefined })} />);
    expect(screen.queryByTestId('privacy-7')).toBeNull();
  });

  it('shows the check-in place when the record carries one', () => {
    render(<PostItem post={post({ location: { id: 2, name: 'Hồ Hoàn Kiếm', address: 'Hoàn Kiếm, Hà Nội' } })} />);
    expect(screen.getByText('📍 Hồ Hoàn Kiếm')).toBeTruthy();
  });

  it.each([['none', undefined], ['null', null], ['an empty name', { id: 2, name: '  ' }], ['no name', { id: 2 }]])(
    'shows no place for %p',
    (_what, location) => {
      render(<PostItem post={post({ location: location as PostRecord['location'] })} />);
      expect(screen.queryByTestId('place-7')).toBeNull();
      expect(screen.queryByText(/📍/)).toBeNull();
    },
  );
});
