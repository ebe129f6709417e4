// stylis ships no types; the app only hands its prefixer to emotion's cache.
declare module 'stylis' {
  import type { StylisPlugin } from '@emotion/cache';
  export const prefixer: StylisPlugin;
}
