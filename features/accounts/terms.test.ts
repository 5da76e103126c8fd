import { phoneGroups, termsSections, termsText } from './terms';

describe('support phone in groups of three, four and three', () => {
  it.each([
    ['0901234567', '090.1234.567'],
    ['090 123 4567', '090.1234.567'],
    ['090.123.4567', '090.1234.567'],
    ['19001234', '19001234'],
    ['+84901234567', '+84901234567'],
    ['', ''],
  ])('%p -> %p', (phone, shown) => {
    expect(phoneGroups(phone)).toBe(shown);
  });
});

describe('terms of use', () => {
  const text = termsText('lienhe@example.vn', '0912345678');
  const blocks = text.split('\n\n');

  it('opens with the heading, a welcome naming Ozmira and the acceptance sentence', () => {
    const head = blocks[0].split('\n');
    expect(head).toHaveLength(3);
    expect(head[0]).toBe('Điều khoản sử dụng');
    expect(head[1]).toContain('Ozmira');
  });

  it('has the twelve sections in order, separated by blank lines, each with one to seven lines', () => {
    const sections = blocks.slice(1).map((b) => b.split('\n'));
    expect(sections.map((s) => s[0])).toEqual([
      '1. Giới thiệu', '2. Điều kiện sử dụng', '3. Tài khoản', '4. Quyền người dùng', '5. Nghĩa vụ',
      '6. Quy định nội dung', '7. Quyền của Ozmira', '8. Xử lý vi phạm', '9. Trách nhiệm', '10. Bảo mật',
      '11. Thay đổi', '12. Liên hệ',
    ]);
    for (const [, ...lines] of sections) {
      expect(lines.length).toBeGreaterThanOrEqual(1);
      expect(lines.length).toBeLessThanOrEqual(7);
      lines.forEach((l) => expect(l.trim()).not.toBe(''));
    }
  });

  it('sets the minimum age of 13 among the three conditions', () => {
    const [, ...lines] = blocks[2].split('\n');
    expect(lines).toHaveLength(3);
    expect(lines.filter((l) => /\b13\b/.test(l))).toHaveLength(1);
  });

  it('lists the forbidden content, two ❌ lines, one ✅ line and the removal sentence', () => {
    const lines = termsSections('', '')[5].lines;
    expect(lines.filter((l) => l.startsWith('❌'))).toHaveLength(2);
    expect(lines.filter((l) => l.startsWith('✅'))).toHaveLength(1);
    expect(lines[0].split(',')).toHaveLength(7);
    expect(lines[lines.length - 1]).toMatch(/^Ozmira .*gỡ bỏ/);
  });

  it('ends with the contact address and the hotline in digit groups', () => {
    expect(blocks[12].split('\n')).toEqual(['12. Liên hệ', 'Email: lienhe@example.vn', 'Hotline: 091.2345.678']);
  });
});
