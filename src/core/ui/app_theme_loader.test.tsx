// @vitest-environment jsdom
// The UI toolkit's theme loads beside the first sign-in screen: arriving while that screen shows,
// it must not draw the form anew (what was typed or filled in stays), and it is around the pages
// from the sign-in on, also after a sign-out.
import { useTheme } from '@mui/material/styles';
import type { SupabaseClient } from '@supabase/supabase-js';
import { act, fireEvent, render, screen } from '@testing-library/react';
import i18next from 'i18next';
import { I18nextProvider, initReactI18next } from 'react-i18next';
import { beforeAll, expect, it } from 'vitest';
import { I18N_OPTIONS } from '@/core/i18n/translations';
import { supabaseClientProvider } from '@/core/network/supabase_provider';
import { appTheme } from '@/core/ui/app_theme_loader';
import { appNavigator } from '@/core/ui/navigator';
import { signInRoute } from '@/core/ui/routes';
import { AuthGate, MyApp } from '@/main';
import { BRAND_GOLD } from '@/theme/brand_colors';

beforeAll(async () => {
  await i18next.use(initReactI18next).init({ ...I18N_OPTIONS, lng: 'en', resources: { en: { translation: {} } } });
  supabaseClientProvider.overrideForTesting({ supabaseUrl: 'http://127.0.0.1:54321' } as unknown as SupabaseClient);
});

function PrimaryColour() {
  return <p data-testid="primary">{useTheme().palette.primary.main}</p>;
}

it('keeps the first sign-in form as typed when the theme arrives, and puts the theme around the pages after it', async () => {
  act(() => {
    void appNavigator.pushAndRemoveAll(() => <AuthGate />);
  });
  render(
    <I18nextProvider i18n={i18next}>
      <MyApp />
    </I18nextProvider>,
  );
  const email = screen.getByTestId('login-email');
  fireEvent.change(email, { target: { value: 'agent@brenvik.test' } });
  await act(async () => {
    await appTheme.load();
  });
  expect(screen.getByTestId('login-email')).toBe(email);
  expect(email).toHaveValue('agent@brenvik.test');

  // The sign-in replaces the screen: the next page is drawn in the brand theme.
  act(() => {
    void appNavigator.replace(() => <PrimaryColour />);
  });
  expect(screen.getByTestId('primary')).toHaveTextContent(BRAND_GOLD);

  // A sign-out brings a sign-in screen back; the theme stays and the next page still has it.
  act(() => signInRoute());
  expect(screen.getByTestId('login-email')).toHaveValue('');
  act(() => {
    void appNavigator.replace(() => <PrimaryColour />);
  });
  expect(screen.getByTestId('primary')).toHaveTextContent(BRAND_GOLD);
});
