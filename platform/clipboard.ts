import * as Clipboard from 'expo-clipboard';

// The system clipboard (navigator.clipboard on the web).
export async function copyText(text: string): Promise<void> {
  await Clipboard.setStringAsync(text);
}
