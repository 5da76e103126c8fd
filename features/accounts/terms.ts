import { settings } from '@/core/settings';

// The terms of use shown on the registration screen (never sent).

export type TermsSection = { title: string; lines: readonly string[] };

/** A phone number in groups of three, four and three digits: "0901234567" -> "090.1234.567". */
export function phoneGroups(phone: string): string {
  const digits = phone.replace(/\D/g, '');
  // Anything that is not ten digits is shown as it is rather than cut up wrongly.
  if (digits.length !== 10) return phone;
  return `${digits.slice(0, 3)}.${digits.slice(3, 7)}.${digits.slice(7)}`;
}

export function termsSections(contactEmail: string, supportPhone: string): TermsSection[] {
  return [
    {
      title: '1. Giới thiệu',
      lines: [
        '- Ozmira là mạng xã hội giúp bạn kết nối, chia sẻ và mua bán, tìm việc.',
        '- Các điều khoản này áp dụng cho ứng dụng và trang web Ozmira.',
      ],
    },
    {
      title: '2. Điều kiện sử dụng',
      lines: [
        '- Bạn phải từ đủ 13 tuổi trở lên.',
        '- Bạn cung cấp thông tin đúng sự thật khi đăng ký.',
        '- Bạn tuân thủ pháp luật Việt Nam khi sử dụng dịch vụ.',
      ],
    },
    {
      title: '3. Tài khoản',
      lines: [
        '- Mỗi người chỉ nên dùng một tài khoản chính.',
        '- Bạn tự giữ bí mật mật khẩu của mình.',
        '- Bạn chịu trách nhiệm về mọi hoạt động trên tài khoản.',
      ],
    },
    {
      title: '4. Quyền người dùng',
      lines: [
        '- Đăng bài, bình luận, nhắn tin và gọi điện với bạn bè.',
        '- Đăng tin bán hàng, tìm việc và tuyển dụng.',
        '- Chọn ai được xem bài viết của bạn.',
        '- Chặn hoặc báo cáo người dùng khác.',
      ],
    },
    {
      title: '5. Nghĩa vụ',
      lines: [
        '- Tôn trọng người dùng khác.',
        '- Không mạo danh cá nhân hay tổ chức.',
        '- Không dùng dịch vụ để lừa đảo hay gửi thư rác.',
      ],
    },
    {
      title: '6. Quy định nội dung',
      lines: [
        '- Không đăng nội dung khiêu dâm, bạo lực, lừa đảo, cờ bạc, ma túy, kích động thù hằn, vi phạm bản quyền.',
        '❌ Cấm đăng nội dung vi phạm các quy định trên.',
        '❌ Cấm quấy rối, đe dọa hay bắt nạt người khác.',
        '✅ Tài khoản vi phạm có thể bị khóa vĩnh viễn.',
        'Ozmira sẽ gỡ bỏ mọi nội dung vi phạm.',
      ],
    },
    {
      title: '7. Quyền của Ozmira',
      lines: [
        '- Kiểm duyệt và gỡ bỏ nội dung vi phạm.',
        '- Tạm khóa hoặc khóa tài khoản vi phạm.',
        '- Cập nhật, thay đổi tính năng của dịch vụ.',
      ],
    },
    {
      title: '8. Xử lý vi phạm',
      lines: ['- Nhắc nhở, gỡ nội dung, khóa tạm thời hoặc vĩnh viễn tùy mức độ.', '- Vi phạm pháp luật sẽ được chuyển đến cơ quan chức năng.'],
    },
    {
      title: '9. Trách nhiệm',
      lines: [
        '- Người đăng chịu trách nhiệm về nội dung mình đăng.',
        '- Ozmira không chịu trách nhiệm về giao dịch giữa người dùng.',
      ],
    },
    {
      title: '10. Bảo mật',
      lines: ['- Ozmira bảo vệ thông tin cá nhân của bạn.', '- Không chia sẻ dữ liệu cho bên thứ ba khi chưa được bạn đồng ý.'],
    },
    {
      title: '11. Thay đổi',
      lines: ['- Điều khoản có thể được cập nhật; Ozmira sẽ thông báo khi có thay đổi quan trọng.'],
    },
    {
      title: '12. Liên hệ',
      lines: [`Email: ${contactEmail}`, `Hotline: ${phoneGroups(supportPhone)}`],
    },
  ];
}

/** The whole block: heading, welcome, acceptance, then the sections separated by blank lines. */
export function termsText(contactEmail: string = settings.contactEmail, supportPhone: string = settings.supportPhone): string {
  const head = [
    'Điều khoản sử dụng',
    'Chào mừng bạn đến với Ozmira!',
    'Khi sử dụng nền tảng, bạn đồng ý với các điều khoản dưới đây.',
  ].join('\n');
  const body = termsSections(contactEmail, supportPhone).map((s) => [s.title, ...s.lines].join('\n'));
  return [head, ...body].join('\n\n');
}
