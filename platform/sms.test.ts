/* eslint-disable @typescript-eslint/no-require-imports */
import { Linking } from 'react-native';
import { smsAddress } from './smsAddress';

jest.mock('expo-sms', () => ({ isAvailableAsync: jest.fn(), sendSMSAsync: jest.fn(async () => ({ result: 'sent' })) }));
const SMS = jest.requireMock('expo-sms') as { isAvailableAsync: jest.Mock; sendSMSAsync: jest.Mock };

const TEXT = 'Mình đang dùng Ozmira, cài thử đi! https://ozmira.vn/tai-ung-dung?a=1,b';

it('percent-encodes every byte of the text but the unreserved marks', () => {
  expect(smsAddress('0912345678', TEXT)).toBe(
    'sms:0912345678?body=M%C3%ACnh%20%C4%91ang%20d%C3%B9ng%20Ozmira%2C%20c%C3%A0i%20th%E1%BB%AD%20%C4%91i!%20https%3A%2F%2Fozmira.vn%2Ftai-ung-dung%3Fa%3D1%2Cb',
  );
  expect(smsAddress('0912345678', "-_.!~*'()")).toBe("sms:0912345678?body=-_.!~*'()");
});

describe('composeSms', () => {
  let open: jest.SpyInstance;
  beforeEach(() => {
    jest.clearAllMocks();
    open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  });
  afterEach(() => open.mockRestore());

  it('phones: the system composer with the number and the plain text', async () => {
    SMS.isAvailableAsync.mockResolvedValueOnce(true);
    await require('./sms.native').composeSms('0912345678', TEXT);
    expect(SMS.sendSMSAsync).toHaveBeenCalledWith(['0912345678'], TEXT);
    expect(open).not.toHaveBeenCalled();
  });

  it('phones without a composer, and browsers: the "sms:" address', async () => {
    SMS.isAvailableAsync.mockResolvedValueOnce(false);
    await require('./sms.native').composeSms('0912345678', TEXT);
    await require('./sms.ts').composeSms('0333444555', TEXT);
    expect(SMS.sendSMSAsync).not.toHaveBeenCalled();
    expect(open.mock.calls).toEqual([[smsAddress('0912345678', TEXT)], [smsAddress('0333444555', TEXT)]]);
  });
});
