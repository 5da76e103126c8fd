// The demo accounts, apart from the seed that writes them, so that the serving process can print their
// log-ins without loading the seed.

export type DemoUser = { username: string; name: string; email: string; phone: string; admin?: boolean };

export const DEMO_USERS: DemoUser[] = [
  { username: 'admin', name: 'Quản trị viên Ozmira', email: 'admin@ozmira.vn', phone: '0900000001', admin: true },
  { username: 'an', name: 'Nguyễn Văn An', email: 'an@ozmira.vn', phone: '0900000002' },
  { username: 'binh', name: 'Trần Thị Bình', email: 'binh@ozmira.vn', phone: '0900000003' },
  { username: 'cuong', name: 'Lê Văn Cường', email: 'cuong@ozmira.vn', phone: '0900000004' },
  { username: 'dung', name: 'Phạm Thị Dung', email: 'dung@ozmira.vn', phone: '0900000005' },
  { username: 'em', name: 'Hoàng Văn Em', email: 'em@ozmira.vn', phone: '0900000006' },
];

export function demoLoginLines(password: string): string[] {
  return DEMO_USERS.map((u) => `${u.name}: ${u.username} / ${password}`);
}
