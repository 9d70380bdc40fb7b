/**
 * The app palette. Values are CSS colours so views can use them directly;
 * the names follow the design table (ARGB 0xFFFF6089 is '#ff6089').
 */
export const KSColor = {
  main: '#ff6089',
  lightMain: '#fe6289',
  deepMain: '#ff4081',
  accentMain: '#e44e70',
  white: '#ffffff',
  paper: '#f5f5f5',
  lightGray: '#eeeeee',
  gray: '#888888',
  c666: '#666666',
  c555: '#555555',
  darkGray: '#333333',
  deepDarkGray: '#222222',
  menuItem: '#b6b6b6',
  readerBg_0: '#e9d9bf',
  readerBg_1: '#e8e5df',
  readerBg_2: '#bed0bf',
  readerBg_3: '#dfcee0',
  readerBg_4: '#262626',
} as const;

/** The deep-orange accent of selected tab labels and of the current chapter. */
export const deepOrangeAccent = '#ff6e40';

/** The standard material greys some screens use besides the palette. */
export const Grey = {
  g100: '#f5f5f5',
  g200: '#eeeeee',
  g300: '#e0e0e0',
  g400: '#bdbdbd',
  g500: '#9e9e9e',
  g700: '#616161',
} as const;
