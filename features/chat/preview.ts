// One line of a message, as an inbox row gives it: its text, else what it carries.

export function messagePreview(content: unknown, fileType: unknown): string {
  const text = typeof content === 'string' ? content.replace(/\s+/g, ' ').trim() : '';
  if (text !== '') return text;
  return fileType === 'image' ? '[Hình ảnh]' : fileType === 'file' ? '[Tệp]' : '';
}
