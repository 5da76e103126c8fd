import { showAlert } from '@/platform/alert';

/** What a visitor gets for a like, a comment or a share. */
export function alertLoginRequired(): void {
  showAlert('Yêu cầu đăng nhập', 'Bạn phải đăng nhập mới bình luận được, thích được, chia sẻ được.');
}
