import type { FormSpec, SentField, TextField } from './composer/types';

// The feed's composer: texts, extra fields, endpoint and the step after success; the field makers every form uses.

export const POSTED = 'Bài viết của bạn đã được đăng.';

export const line = (key: string, label?: string, placeholder?: string): TextField => ({ kind: 'text', key, label, placeholder });
export const area = (key: string, label: string, placeholder: string): TextField => ({ kind: 'text', key, label, placeholder, multiline: true });
export const tall = (key: string, label: string, placeholder: string): TextField => ({ kind: 'text', key, label, placeholder, tall: true });
export const numeric = (key: string, placeholder: string): TextField => ({ kind: 'text', key, placeholder, numeric: true });
export const sent = (...keys: string[]): SentField[] => keys.map((k) => ({ part: k, key: k }));

export const composerForm: FormSpec = {
  name: 'CreatePost',
  prompt: (name) => `${name} ơi, bạn đang nghĩ gì?`,
  title: 'Tạo bài viết',
  contentPlaceholder: 'Bạn đang nghĩ gì?',
  sent: [],
  endpoint: 'create.php',
  guarded: false,
  blankMessage: 'Vui lòng nhập nội dung bài viết.',
  successMessage: POSTED,
  afterSuccess: 'none',
};
