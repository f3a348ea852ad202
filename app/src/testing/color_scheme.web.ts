import { setMediaQuery } from '../../jest/web_media_queries';

/** Sets the system's colour scheme, which a browser reports through its media query. */
export function setColorScheme(value: 'light' | 'dark'): void {
  setMediaQuery('(prefers-color-scheme: dark)', value === 'dark');
}
