import { useColorScheme } from 'react-native';

export const palette = {
  light: {
    background: '#f0f2f5',
    card: '#ffffff',
    text: '#1c1e21',
    muted: '#65676b',
    border: '#dddfe2',
    primary: '#1877f2',
    danger: '#d93025',
    link: '#1877f2',
  },
  dark: {
    background: '#18191a',
    card: '#242526',
    text: '#e4e6eb',
    muted: '#b0b3b8',
    border: '#3e4042',
    primary: '#2d88ff',
    danger: '#ff6b5e',
    link: '#4599ff',
  },
};

export type Colors = typeof palette.light;

export const spacing = { xs: 4, sm: 8, md: 12, lg: 16, xl: 24 };
export const radius = { sm: 6, md: 10, lg: 16, round: 999 };

/** The device colour scheme: "dark" selects dark, anything else light. */
export function schemeOf(value: string | null | undefined): 'dark' | 'light' {
  return value === 'dark' ? 'dark' : 'light';
}

export function useColors(): Colors {
  return palette[schemeOf(useColorScheme())];
}
