import { expect, test, type Browser, type Page } from '@playwright/test';
import { loginAs, newAccount, unique } from './fixtures';

// Feedback from a new user of this run, answered by the operator (admin), read back by the user.

const OPERATORS_ONLY = 'Chỉ quản trị viên mới được trả lời phản hồi.';

/** A page of its own, signed in as admin or as a new account. */
async function signedIn(browser: Browser, who: 'admin' | 'new'): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  if (who === 'admin') {
    await loginAs(page, 'admin');
  } else {
    const account = await newAccount(page.request, unique('Tạ Quang Huy'));
    await loginAs(page, account.contact, account.password);
  }
  return page;
}

async function openFromMenu(page: Page, entry: 'Hỗ trợ' | 'Phản hòi Hỗ trợ') {
  await page.getByTestId('hub-avatar').click();
  await page.getByRole('menuitem', { name: entry, exact: true }).click();
}

async function openList(page: Page) {
  await openFromMenu(page, 'Phản hòi Hỗ trợ');
  await expect(page.getByTestId('feedback-list')).toBeVisible();
  await expect(page.getByTestId('feedback-list-spinner')).toHaveCount(0);
}

const cardOf = (page: Page, content: string) => page.getByRole('button', { name: `Trả lời phản hồi: ${content}`, exact: true });

test('feedback sent by a user is answered by the operator alone, and the user reads the answer', async ({ browser }) => {
  const user = await signedIn(browser, 'new');
  const content = unique('Mình không đổi được ảnh bìa, mong được hướng dẫn');
  const answer = unique('Chào bạn, bạn vào Trang cá nhân rồi chạm vào ảnh bìa nhé');

  await openFromMenu(user, 'Hỗ trợ');
  const field = user.getByPlaceholder('Nhập phản hồi của bạn...');
  await field.fill(content);
  await user.getByRole('button', { name: 'Gửi phản hồi' }).click();
  const result = user.getByTestId('feedback-result');
  await expect(result).toContainText('✅ Bạn vừa gửi:');
  await expect(result).toContainText(`"${content}"`);
  await expect(result).toContainText(/🕒 Lúc: \S/);
  await expect(result).not.toContainText('📩 Phản hồi từ Ozmira:');
  await expect(field).toHaveValue('');

  // The user's list holds only their own feedback, and their answer is refused.
  await openList(user);
  await expect(user.locator('[data-testid^="feedback-card-"]')).toHaveCount(1);
  await cardOf(user, content).click();
  const own = user.getByTestId('answer-dialog');
  await own.getByPlaceholder('Nhập nội dung trả lời...').fill('Tự trả lời cho mình');
  await own.getByRole('button', { name: 'Gửi', exact: true }).click();
  const refused = user.getByTestId('alert-dialog').filter({ hasText: OPERATORS_ONLY });
  await expect(refused).toBeVisible();
  await refused.getByRole('button', { name: 'OK' }).click();
  await expect(refused).toBeHidden();
  await expect(own).toBeVisible();
  await own.getByRole('button', { name: 'Hủy' }).click();
  await expect(own).toBeHidden();
  await expect(cardOf(user, content)).not.toContainText('📩 Trả lời:');

  // The operator finds it among everyone's and answers it.
  const admin = await signedIn(browser, 'admin');
  await openList(admin);
  const card = cardOf(admin, content);
  await expect(card).toBeVisible();
  await expect(card).not.toContainText('📩 Trả lời:');
  await card.click();
  const dialog = admin.getByTestId('answer-dialog');
  await expect(dialog).toContainText(content);
  const answerField = dialog.getByPlaceholder('Nhập nội dung trả lời...');
  await expect(answerField).toHaveValue('');
  await answerField.fill(answer);
  await dialog.getByRole('button', { name: 'Gửi', exact: true }).click();
  await expect(dialog).toBeHidden();
  await expect(card).toContainText('📩 Trả lời:');
  await expect(card).toContainText(answer);
  // Opened again, the dialog holds the answer, ready to be edited.
  await card.click();
  await expect(dialog.getByPlaceholder('Nhập nội dung trả lời...')).toHaveValue(answer);
  await dialog.getByRole('button', { name: 'Hủy' }).click();
  await expect(dialog).toBeHidden();

  // The user opens the list afresh and reads the answer under their feedback.
  await user.reload();
  await openList(user);
  await expect(cardOf(user, content)).toContainText('📩 Trả lời:');
  await expect(cardOf(user, content)).toContainText(answer);
  await user.context().close();
  await admin.context().close();
});
