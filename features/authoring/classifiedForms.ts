import type { FormSpec } from './composer/types';
import { POSTED, line, area, tall, numeric, sent } from './forms';

// The classified forms, fetched with their screens: texts, extra fields, endpoint and the step after success.

export const saleForm: FormSpec = {
  name: 'Dangbanhang',
  prompt: (name) => `${name} ơi, bạn đang bán gì?`,
  title: 'Đăng Bán hàng',
  contentPlaceholder: 'Bạn đang bán gì?',
  sent: [],
  endpoint: 'dangbanhang.php',
  guarded: false,
  blankMessage: 'Vui lòng nhập nội dung bài viết.',
  successMessage: 'Bài của bạn đã được đăng.',
  afterSuccess: 'tab-or-home',
};

export const jobSeekerForm: FormSpec = {
  name: 'Dangtimviec',
  prompt: (name) => `${name} ơi, bạn đang tìm việc gì?`,
  title: 'Đăng tìm việc',
  contentPlaceholder: 'Bạn đang tìm công việc gì?',
  layout: [
    line('hoten_nguoitimviec', '👤 Họ tên người tìm việc', 'Nhập họ tên đầy đủ'),
    { kind: 'content', label: '💼 Công việc mong muốn' },
    line('diachi_nguoitimviec', '📍 Địa chỉ', 'Nhập địa chỉ'),
    line('expected_salary', '💰 Mức lương mong muốn', 'VD: 8 - 12 triệu'),
    line('work_time', '⏰ Thời gian làm việc', 'Toàn thời gian / Part-time'),
    line('phone_nguoitimviec', '📞 Số điện thoại', 'Nhập số điện thoại'),
    line('email_nguoitimviec', '📧 Email', 'Nhập email'),
    line('hocvan_nguoitimviec', '🎓 Trình độ học vấn', 'VD: Đại học, Cao đẳng...'),
    area('cackynang_nguoitimviec', '🧠 Kỹ năng', 'Giao tiếp, tin học, bán hàng...'),
    area('kinhnghiemlamviec_nguoitimviec', '🧳 Kinh nghiệm làm việc', 'Mô tả công việc đã làm...'),
    area('gioithieu_muctieu_nguoitimviec', '🎯 Mục tiêu nghề nghiệp', 'Định hướng công việc...'),
    area('sothich_nguoitimviec', '❤️ Sở thích', 'Đọc sách, thể thao...'),
  ],
  // The sent order is not the order on the sheet: phone and e-mail come before the address.
  sent: sent(
    'hoten_nguoitimviec',
    'phone_nguoitimviec',
    'email_nguoitimviec',
    'diachi_nguoitimviec',
    'expected_salary',
    'work_time',
    'hocvan_nguoitimviec',
    'cackynang_nguoitimviec',
    'kinhnghiemlamviec_nguoitimviec',
    'gioithieu_muctieu_nguoitimviec',
    'sothich_nguoitimviec',
  ),
  endpoint: 'dangtimviec.php',
  guarded: true,
  blankMessage: 'Vui lòng nhập nội dung công việc muốn tìm.',
  successMessage: POSTED,
  afterSuccess: 'tab-or-home',
};

export const EMPLOYER_KEYS = [
  'ten_nhatuyendung',
  'sodienthoai_nhatuyendung',
  'email_nhatuyendung',
  'diachi_nhatuyendung',
  'quymo',
  'logo_congty',
];

export const recruitmentForm: FormSpec = {
  name: 'Dangtuyendung',
  prompt: (name) => `${name} ơi, bạn đang cần tuyển gì?`,
  title: 'Đăng Tuyển dụng',
  contentPlaceholder: 'Bạn đang tuyển vị trí nào?',
  layout: [
    { kind: 'heading', text: 'THÔNG TIN CHUNG' },
    { kind: 'content', label: 'Vị trí tuyển dụng' },
    line('soluong', 'Số lượng', 'VD: 5'),
    line('capbac', 'Cấp bậc', 'Chọn cấp bậc'),
    { kind: 'industry', key: 'nganhnghe', label: 'Ngành nghề' },
    line('thoigianlam', 'Thời gian làm việc', 'VD: Full time'),
    line('mucluong', 'Mức lương', 'VD: 10-15 triệu'),
    line('location', 'Khu vực tuyển dụng', 'VD: Hà Nội'),
    { kind: 'heading', text: '⏰ Hạn nộp hồ sơ' },
    { kind: 'row', fields: [numeric('ngaynop', 'Ngày'), numeric('thangnop', 'Tháng'), numeric('namnop', 'Năm')] },
    { kind: 'heading', text: 'MÔ TẢ CHI TIẾT' },
    tall('motacv', 'Mô tả công việc', 'Mô tả công việc...'),
    tall('quyenloicv', 'Quyền lợi', 'Quyền lợi...'),
    tall('yeucaucv', 'Yêu cầu công việc', 'Yêu cầu...'),
    tall('yeucauhoso', 'Yêu cầu hồ sơ', 'Hồ sơ...'),
    { kind: 'heading', text: 'THÔNG TIN NHÀ TUYỂN DỤNG' },
    line('ten_nhatuyendung', 'Tên nhà tuyển dụng'),
    line('sodienthoai_nhatuyendung', 'Số điện thoại'),
    line('email_nhatuyendung', 'Email'),
    line('diachi_nhatuyendung', 'Địa chỉ công ty'),
    // Shown and editable, never sent.
    line('quymo', 'Quy mô'),
    { kind: 'logo', key: 'logo_congty' },
  ],
  sent: [
    ...sent(
      'soluong',
      'capbac',
      'nganhnghe',
      'thoigianlam',
      'mucluong',
      'location',
      'motacv',
      'quyenloicv',
      'yeucaucv',
      'yeucauhoso',
      'ten_nhatuyendung',
      'sodienthoai_nhatuyendung',
      'email_nhatuyendung',
      'diachi_nhatuyendung',
    ),
    { part: 'idtuyendung', value: '1' },
    ...sent('ngaynop', 'thangnop', 'namnop'),
  ],
  endpoint: 'dangtuyendung.php',
  guarded: true,
  blankMessage: 'Vui lòng nhập nội dung tuyển dụng muốn đăng.',
  successMessage: POSTED,
  afterSuccess: 'tab-or-home',
  prefill: { script: 'get_profile.php', keys: EMPLOYER_KEYS },
};

/** The older recruitment screen: the plain composer posting to the recruitment endpoint. */
export const plainRecruitmentForm: FormSpec = {
  name: 'DangtuyendungPlain',
  prompt: (name) => `${name} ơi, bạn đang tuyển dụng gì?`,
  title: 'Đăng Tuyển dụng',
  contentPlaceholder: 'Bạn đang tuyển vị trí nào?',
  sent: [],
  endpoint: 'dangtuyendung.php',
  guarded: false,
  blankMessage: 'Vui lòng nhập nội dung tuyển dụng.',
  successMessage: 'Bài tuyển dụng của bạn đã được đăng.',
  afterSuccess: 'tab',
};
