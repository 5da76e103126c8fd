import { useWindowDimensions } from 'react-native';

/** From this window width on, screens stand in a centred column and forms open as dialogs. */
export const WIDE_MIN = 768;
/** The hub's column (header, sections, tab bar) on a wide window. */
export const COLUMN_WIDTH = 720;
/** Forms and dialogs on a wide window. */
export const DIALOG_WIDTH = 640;

export function isWide(windowWidth: number): boolean {
  return windowWidth >= WIDE_MIN;
}

export function useWide(): boolean {
  return isWide(useWindowDimensions().width);
}
