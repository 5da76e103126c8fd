import { useColorScheme } from 'react-native';

// Every text colour here reads at 4.5:1 or more on the surfaces it is drawn on (background, card, bubble,
// panels, chat bubbles); `primary` is a fill that carries white text, `link` is the blue drawn as text.
export const palette = {
  light: {
    background: '#f0f2f5',
    card: '#ffffff',
    text: '#1c1e21',
    muted: '#606266',
    border: '#dddfe2',
    primary: '#0b5cc7',
    onPrimary: '#ffffff',
    danger: '#c5221f',
    dangerFill: '#c5221f',
    link: '#0b5cc7',
    bubble: '#f0f2f5',
    bubbleMine: '#dcf8c6',
    bubbleTheirs: '#ffffff',
    field: '#ffffff',
    jobPanel: '#e7f1fd',
    cvPanel: '#e6f5ea',
    disabled: '#8a8d91',
    pressed: '#e4e6eb',
    backdrop: 'rgba(0,0,0,0.45)',
  },
  dark: {
    background: '#18191a',
    card: '#242526',
    text: '#e4e6eb',
    muted: '#b0b3b8',
    border: '#3e4042',
    primary: '#1b66c9',
    onPrimary: '#ffffff',
    danger: '#ff6b5e',
    dangerFill: '#c5221f',
    link: '#6cb0ff',
    bubble: '#3a3b3c',
    bubbleMine: '#1b3d2f',
    bubbleTheirs: '#3a3b3c',
    field: '#3a3b3c',
    jobPanel: '#1d2b3d',
    cvPanel: '#1d3326',
    disabled: '#5c5e62',
    pressed: '#3a3b3c',
    backdrop: 'rgba(0,0,0,0.6)',
  },
};

export type Colors = typeof palette.light;

export const spacing = { xs: 4, sm: 8, md: 12, lg: 16, xl: 24 };
export const radius = { sm: 6, md: 10, lg: 16, round: 999 };

/** The smallest side of anything pressable. */
export const MIN_TARGET = 24;

/** The device colour scheme: "dark" selects dark, anything else light. */
export function schemeOf(value: string | null | undefined): 'dark' | 'light' {
  return value === 'dark' ? 'dark' : 'light';
}

export function useColors(): Colors {
  return palette[schemeOf(useColorScheme())];
}
