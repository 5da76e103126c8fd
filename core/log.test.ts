import { log, redact, redactText } from './log';

describe('redact (objects)', () => {
  it.each([
    [{ username: 'an', password: 'hunter2' }, { username: 'an', password: '***' }],
    [{ user: { name: 'An', new_password: 'x', confirmPassword: 'y' } }, { user: { name: 'An', new_password: '***', confirmPassword: '***' } }],
    [{ mat_khau: 'x', matkhau: 'y', MatKhau: 'z' }, { mat_khau: '***', matkhau: '***', MatKhau: '***' }],
    [{ token: 'abc', client_secret: 's', id: 3 }, { token: '***', client_secret: '***', id: 3 }],
    [[{ pass: 1 }, { ok: true }], [{ pass: '***' }, { ok: true }]],
    [{ password: { nested: 'x' } }, { password: '***' }],
    [{ raw: '{"username":"an","password":"hunter2"}' }, { raw: '{"username":"an","password":"***"}' }],
  ])('%p', (input, expected) => {
    expect(redact(input)).toEqual(expected);
  });

  it('leaves the input object unchanged', () => {
    const input = { password: 'hunter2' };
    redact(input);
    expect(input.password).toBe('hunter2');
  });

  it('keeps errors readable', () => {
    const error = new Error('Network request failed');
    expect(redact(error)).toBe(error);
    expect((redact({ error }) as { error: Error }).error.message).toBe('Network request failed');
  });

  it('does not show what lies too deep to check', () => {
    let deep: Record<string, unknown> = { password: 'hunter2' };
    for (let i = 0; i < 10; i++) deep = { next: deep };
    expect(JSON.stringify(redact(deep))).not.toContain('hunter2');
    const loop: Record<string, unknown> = { name: 'a' };
    loop.self = loop;
    expect(() => JSON.stringify(redact(loop))).not.toThrow();
  });

  it.each([42, true, undefined, null])('passes %p through', (v) => {
    expect(redact(v)).toBe(v);
  });
});

describe('redactText (raw bodies)', () => {
  it.each([
    ['{"username":"an","password":"hunter2"}', '{"username":"an","password":"***"}'],
    ['{"password" : "a \\"quoted\\" one", "x":1}', '{"password" : "***", "x":1}'],
    ['{"new_password":"a","token":"b","name":"c"}', '{"new_password":"***","token":"***","name":"c"}'],
    ['{"password":123456}', '{"password":"***"}'],
    ['{"mat_khau":"x"}', '{"mat_khau":"***"}'],
    ['username=an&password=hunter%202&remember=1', 'username=an&password=***&remember=1'],
    ['password=abc', 'password=***'],
    ['email=a%40b.c&new_password=x', 'email=a%40b.c&new_password=***'],
    ['{"status":"success","user":{"id":2}}', '{"status":"success","user":{"id":2}}'],
    ['🚀 Bắt đầu đăng nhập', '🚀 Bắt đầu đăng nhập'],
  ])('%p', (input, expected) => {
    expect(redactText(input)).toBe(expected);
  });
});

describe('log', () => {
  it.each([
    ['info', 'log'],
    ['warn', 'warn'],
    ['error', 'error'],
  ] as const)('log.%s writes to console.%s without the password', (level, method) => {
    const spy = jest.spyOn(console, method).mockImplementation(() => {});
    spy.mockClear();
    log[level]('📄 Phản hồi thô:', '{"password":"hunter2"}', { password: 'hunter2', name: 'An' });
    expect(spy).toHaveBeenCalledTimes(1);
    const written = JSON.stringify(spy.mock.calls[0]);
    expect(written).not.toContain('hunter2');
    expect(written).toContain('An');
    expect(spy.mock.calls[0][0]).toBe('📄 Phản hồi thô:');
  });
});
