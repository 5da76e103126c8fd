import type { Kysely } from 'kysely';
import type { DB, EmployerProfilesTable } from './db';

type Profile = Omit<EmployerProfilesTable, 'user_id'>;

// Employers among the demo users; the others fall back to their own contact details.
const EMPLOYERS: Record<string, Profile> = {
  cuong: {
    ten_nhatuyendung: 'Công ty TNHH Cường Phát',
    sodienthoai_nhatuyendung: '0243 555 0104',
    email_nhatuyendung: 'tuyendung@cuongphat.vn',
    diachi_nhatuyendung: '12 Láng Hạ, Đống Đa, Hà Nội',
    quymo: '50 - 100 nhân viên',
    logo_congty: '/site/demo-2.png',
  },
  binh: {
    ten_nhatuyendung: 'Tiệm bánh Bình An',
    sodienthoai_nhatuyendung: '0900000003',
    email_nhatuyendung: 'binh@ozmira.vn',
    diachi_nhatuyendung: '45 Hàng Bông, Hoàn Kiếm, Hà Nội',
    quymo: '5 - 10 nhân viên',
    logo_congty: '',
  },
};

/** Employer profiles and other classified details of the demo users. */
export async function seedProfiles(db: Kysely<DB>, ids: Record<string, number>): Promise<void> {
  const rows = Object.entries(EMPLOYERS)
    .filter(([username]) => ids[username] !== undefined)
    .map(([username, p]) => ({ user_id: ids[username], ...p }));
  if (rows.length > 0) await db.insertInto('employer_profiles').values(rows).execute();
}
