// @vitest-environment jsdom
import type { SupabaseClient } from '@supabase/supabase-js';
import { act, render, screen } from '@testing-library/react';
import i18next from 'i18next';
import { I18nextProvider, initReactI18next } from 'react-i18next';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { I18N_OPTIONS } from '@/core/i18n/translations';
import { authStorageKey } from '@/core/network/supabase_client';
import { supabaseClientProvider } from '@/core/network/supabase_provider';
import { appNavigator } from '@/core/ui/navigator';
import { AuthGate, MyApp } from '@/main';

/**
 * Both the stub client and the stored session's key are built from this one address, so the key
 * the test writes belongs to the backend AuthGate asks about. Within this module the name hides
 * the global URL class.
 */
const URL = 'http://127.0.0.1:54321';

beforeAll(async () => {
  await i18next.use(initReactI18next).init({
    ...I18N_OPTIONS,
    lng: 'en',
    resources: { en: { translation: { login_title: 'Sign in' } }, ar: { translation: { login_title: 'تسجيل الدخول' } } },
  });
  // The stub carries only the address; the cast hides that every other client member is undefined.
  supabaseClientProvider.overrideForTesting({ supabaseUrl: URL } as unknown as SupabaseClient);
});

// The navigator is one module-level object, so its pages would outlive the test that pushed them.
afterEach(() => {
  localStorage.clear();
  act(() => {
    void appNavigator.pushAndRemoveAll(() => null);
  });
});

function start() {
  // In test mode main() is not run on import, so the first page is put on the navigator here,
  // before MyApp draws it.
  act(() => {
    void appNavigator.pushAndRemoveAll(() => <AuthGate />);
  });
  return render(
    <I18nextProvider i18n={i18next}>
      <MyApp />
    </I18nextProvider>,
  );
}

describe('AuthGate', () => {
  it('without a stored session shows the sign-in screen', () => {
    start();
    expect(screen.getByTestId('login-email')).toBeInTheDocument();
  });

  it('with a stored session goes straight to the signed-in gate', () => {
    // Must come before start(), because AuthGate looks for the session while rendering.
    localStorage.setItem(authStorageKey(URL), JSON.stringify({ access_token: 'a', refresh_token: 'r' }));
    start();
    expect(screen.queryByTestId('login-email')).toBeNull();
    expect(screen.getByTestId('spinner-screen')).toBeInTheDocument();
  });
});

describe('MyApp', () => {
  it('follows the language: Arabic reads right to left', async () => {
    const { container } = start();
    expect(container.querySelector('[dir]')).toHaveAttribute('dir', 'ltr');
    // The awaited act lets the re-render caused by the language change finish before dir is read
    // again.
    await act(async () => {
      await i18next.changeLanguage('ar');
    });
    expect(container.querySelector('[dir]')).toHaveAttribute('dir', 'rtl');
    expect(screen.getByText('تسجيل الدخول', { selector: 'h1' })).toBeInTheDocument();
    // i18next is shared and initialised once, so Arabic would otherwise stay on for any test run
    // after this one.
    await act(async () => {
      await i18next.changeLanguage('en');
    });
  });
});
