import { expect, test, type Page } from '@playwright/test';
import { dialog, loginAs, newAccount, unique } from './fixtures';

// Registration as a visitor does it, and logging in with the new account. Every account here is new.

const TAKEN_EMAIL = 'Email này đã được đăng ký. Vui lòng đăng nhập hoặc dùng email khác.';
const WEAK_PASSWORD = 'Mật khẩu cần ít nhất 8 ký tự, gồm cả chữ cái và chữ số.';

type Form = { name: string; contact: string; password: string; agree: boolean };

async function fillRegistration(page: Page, form: Form) {
  await page.getByPlaceholder('Họ tên').fill(form.name);
  await page.getByPlaceholder('Email hoặc SĐT').fill(form.contact);
  await page.getByPlaceholder('Mật khẩu').fill(form.password);
  const box = page.getByRole('checkbox', { name: 'Tôi đồng ý với điều khoản' });
  if ((await box.isChecked()) !== form.agree) await box.click();
  await expect(box).toBeChecked({ checked: form.agree });
}

/** Counts the registration requests the page sends. */
function countRegistrations(page: Page): () => number {
  let sent = 0;
  page.on('request', (r) => {
    if (r.url().includes('/api/register.php')) sent += 1;
  });
  return () => sent;
}

test('a visitor registers with the terms agreed, lands on "/", and logs in with the new e-mail', async ({ page }) => {
  const tag = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
  const form = { name: unique('Đặng Thu Thảo'), contact: `Thao.${tag}@Ozmira.VN`, password: `thao${tag}2024`, agree: true };
  await page.goto('/');
  await page.getByRole('button', { name: 'Đăng ký' }).click();
  await expect(page).toHaveURL(/\/register$/);
  await expect(page.getByText('Đăng ký Ozmira')).toBeVisible();

  // The terms fold open and shut without touching the box.
  const terms = (expanded: boolean) => page.getByRole('button', { name: 'Điều khoản sử dụng dịch vụ', expanded });
  await terms(false).click();
  await expect(page.getByTestId('terms-panel')).toContainText('12. Liên hệ');
  await terms(true).click();
  await expect(page.getByTestId('terms-panel')).toHaveCount(0);
  await expect(terms(false)).toBeVisible();
  await expect(page.getByRole('checkbox', { name: 'Tôi đồng ý với điều khoản' })).not.toBeChecked();
  await fillRegistration(page, form);

  const replied = page.waitForResponse((r) => r.url().includes('/api/register.php'));
  await page.getByRole('button', { name: 'Đăng ký', exact: true }).click();
  expect((await (await replied).json()).status).toBe('success');
  const done = dialog(page, '✅ Thành công');
  await expect(done).toContainText('Đăng ký thành công. Hãy đăng nhập');
  // The screen has already gone back to the public home underneath the alert.
  await expect(page).toHaveURL(/\/$/);
  await done.getByRole('button', { name: 'OK' }).click();
  await expect(done).toBeHidden();
  await expect(page.getByRole('heading', { name: 'Bài viết công khai' })).toBeVisible();
  // Registering signed nobody in.
  const before = await (await page.request.get('/api/get_user.php')).json();
  expect(before.status).not.toBe('success');

  // The e-mail logs in as typed, capitals and all.
  await loginAs(page, form.contact, form.password);
  await expect(page.getByRole('button', { name: `Menu tài khoản ${form.name}` })).toBeVisible();
  const me = await (await page.request.get('/api/get_user.php')).json();
  expect(me.status).toBe('success');
  expect(me.user).toMatchObject({ name: form.name, email: form.contact.toLowerCase() });
});

test('registration is refused without the terms, for a taken e-mail and for a weak password, keeping what was typed', async ({ page }) => {
  const taken = await newAccount(page.request, unique('Bùi Minh Khoa'));
  const fresh = `moi.${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}@ozmira.vn`;
  const cases: { label: string; form: Form; title: string; message: string; sends: boolean }[] = [
    {
      label: 'box not ticked',
      form: { name: 'Lý Thu Hà', contact: fresh, password: 'matkhau2024', agree: false },
      title: 'Lỗi', message: 'Bạn phải đồng ý điều khoản', sends: false,
    },
    {
      label: 'taken e-mail, in other capitals',
      form: { name: 'Lý Thu Hà', contact: taken.contact.toUpperCase(), password: 'matkhau2024', agree: true },
      title: '❌ Thất bại', message: TAKEN_EMAIL, sends: true,
    },
    {
      label: 'password without a digit',
      form: { name: 'Lý Thu Hà', contact: fresh, password: 'matkhaudai', agree: true },
      title: '❌ Thất bại', message: WEAK_PASSWORD, sends: true,
    },
  ];

  await page.goto('/register');
  const sent = countRegistrations(page);
  for (const c of cases) {
    await test.step(c.label, async () => {
      const before = sent();
      await fillRegistration(page, c.form);
      await page.getByRole('button', { name: 'Đăng ký', exact: true }).click();
      const box = dialog(page, c.title);
      await expect(box).toContainText(c.message);
      await box.getByRole('button', { name: 'OK' }).click();
      await expect(box).toBeHidden();
      expect(sent() - before).toBe(c.sends ? 1 : 0);
      await expect(page).toHaveURL(/\/register$/);
      await expect(page.getByPlaceholder('Họ tên')).toHaveValue(c.form.name);
      await expect(page.getByPlaceholder('Email hoặc SĐT')).toHaveValue(c.form.contact);
      await expect(page.getByPlaceholder('Mật khẩu')).toHaveValue(c.form.password);
    });
  }

  // None of the refused forms made an account: the fresh e-mail still registers, once.
  const again = await (await page.request.post('/api/register.php', { data: { name: 'Lý Thu Hà', contact: fresh, password: 'matkhau2024' } })).json();
  expect(again.status).toBe('success');
  // The refused registration left the taken account's password as it was.
  const loginWith = async (password: string) =>
    (await (await page.request.post('/api/login.php', { data: { username: taken.contact, password } })).json()).status;
  expect(await loginWith('matkhau2024')).toBe('error');
  expect(await loginWith(taken.password)).toBe('success');
});
