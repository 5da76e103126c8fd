/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('expo-contacts/legacy', () => ({
  Fields: { PhoneNumbers: 'phoneNumbers' },
  requestPermissionsAsync: jest.fn(),
  getContactsAsync: jest.fn(),
}));
const legacy = jest.requireMock('expo-contacts/legacy') as { requestPermissionsAsync: jest.Mock; getContactsAsync: jest.Mock };
beforeEach(() => jest.clearAllMocks());

describe('address book on phones', () => {
  const book = () => require('./contacts.native') as typeof import('./contacts.native');

  it.each([
    [{ status: 'granted', granted: true }, 'granted'],
    [{ status: 'denied', granted: false }, 'denied'],
    [{ status: 'undetermined', granted: false }, 'denied'],
  ])('permission %j is %p', async (answer, access) => {
    legacy.requestPermissionsAsync.mockResolvedValueOnce(answer);
    expect(await book().requestAddressBookAccess()).toBe(access);
  });

  it('reads phone numbers only, each contact\'s numbers in order, as written', async () => {
    legacy.getContactsAsync.mockResolvedValueOnce({
      data: [
        { name: 'An', phoneNumbers: [{ number: '+84 912 345 678', digits: '+84912345678' }, { digits: '0333444555' }] },
        { name: 'Không số' },
        { name: 'Bình', phoneNumbers: [{ number: '' }, { label: 'mobile' }, { number: '0987 654 321' }] },
      ],
    });
    expect(await book().readAddressBook()).toEqual([
      { phones: ['+84 912 345 678', '0333444555'] },
      { phones: [] },
      { phones: ['0987 654 321'] },
    ]);
    expect(legacy.getContactsAsync).toHaveBeenCalledWith({ fields: ['phoneNumbers'] });
  });
});

it('browsers have no address book and never ask', async () => {
  const web = require('./contacts.ts') as typeof import('./contacts');
  expect(web.addressBookAvailable).toBe(false);
  expect(await web.requestAddressBookAccess()).toBe('unavailable');
  expect(await web.readAddressBook()).toEqual([]);
  expect(legacy.requestPermissionsAsync).not.toHaveBeenCalled();
});
