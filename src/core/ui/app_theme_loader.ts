// The UI toolkit and the app's theme (app_theme.tsx) load beside the first screen, not before it:
// the sign-in screen is drawn from plain elements and needs none of it. The theme goes around the
// pages as soon as it is in, unless a screen drawn without it still shows: putting it around then
// would draw that screen anew and lose what was typed or filled in, so it waits for the screen to
// leave (a sign-in replaces it). Once around the pages, it stays.
import { useEffect, useLayoutEffect, useSyncExternalStore } from 'react';
import { LoadedOnce } from '@/core/data/loaded_once';
import { failureText } from '@/core/errors/app_exception';

export type AppThemeModule = typeof import('./app_theme');

export interface AppThemeState {
  /** The theme's module, once loaded (the snack bars and baseline styles need only that). */
  module: AppThemeModule | null;
  /** Whether the theme goes around the pages now. */
  aroundPages: boolean;
}

const themeModule = new LoadedOnce<AppThemeModule>(() => import('./app_theme'));
/** Screens drawn without the theme that are shown now (the first sign-in screen). */
let screensWithoutTheme = 0;
let state: AppThemeState = { module: null, aroundPages: false };
const listeners = new Set<() => void>();

function update(): void {
  const module = themeModule.value;
  const aroundPages = module !== null && (state.aroundPages || screensWithoutTheme === 0);
  if (module === state.module && aroundPages === state.aroundPages) return;
  state = { module, aroundPages };
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const snapshot = () => state;

export const appTheme = {
  /** Loads the theme's module, once; after a failed load the next call tries again. */
  load(): Promise<AppThemeModule> {
    return themeModule.get().then((m) => {
      update();
      return m;
    });
  },
};

/** Marks the calling screen as drawn without the theme: the theme does not go around the pages while it shows. */
export function useDrawnWithoutTheme(): void {
  useLayoutEffect(() => {
    screensWithoutTheme++;
    update();
    return () => {
      screensWithoutTheme--;
      update();
    };
  }, []);
}

/** The theme's state for the app root; the load starts once the first screen is drawn. */
export function useAppTheme(): AppThemeState {
  const current = useSyncExternalStore(subscribe, snapshot, snapshot);
  useEffect(() => {
    if (current.module) return;
    appTheme.load().catch((e: unknown) => console.error('the UI theme could not be loaded:', failureText(e)));
  }, [current.module]);
  return current;
}
