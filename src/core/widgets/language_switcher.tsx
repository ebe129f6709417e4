// The two-button language switch of the shell: English and Arabic. The button of the current
// language is filled gold; a tap on the other switches the whole app and saves the choice.
import { Box, ButtonBase } from '@mui/material';
import { useTranslation } from 'react-i18next';
import { changeLanguage } from '@/core/i18n/translations';
import { failureText } from '@/core/errors/app_exception';
import { showSnackBar } from '@/core/ui/snack_bar';

const CHOICES = [
  { code: 'en', label: 'English' },
  { code: 'ar', label: 'العربية' },
] as const;

/** The switch's current language: Arabic when the lookup's language code is "ar", else English. */
export function currentSwitchLanguage(language: string | undefined): 'en' | 'ar' {
  return (language ?? '').split(/[-_]/)[0].toLowerCase() === 'ar' ? 'ar' : 'en';
}

export function LanguageSwitcher({ onChange = changeLanguage }: { onChange?: (code: 'en' | 'ar') => Promise<void> }) {
  const { t, i18n } = useTranslation();
  const current = currentSwitchLanguage(i18n.language);
  return (
    <Box
      role="group"
      aria-label={t('aria_language')}
      sx={{
        display: 'inline-flex',
        gap: 0.5,
        p: '4px',
        borderRadius: '12px',
        bgcolor: 'rgba(255,255,255,0.06)',
        border: '1px solid rgba(255,255,255,0.12)',
      }}
    >
      {CHOICES.map(({ code, label }) => {
        const selected = code === current;
        return (
          <ButtonBase
            key={code}
            lang={code}
            aria-pressed={selected}
            onClick={() => {
              if (selected) return;
              onChange(code).catch((e: unknown) => showSnackBar(failureText(e)));
            }}
            sx={{
              px: 1.5,
              py: 0.75,
              borderRadius: '9px',
              fontWeight: 700,
              fontSize: 14,
              color: selected ? '#000' : '#fff',
              bgcolor: selected ? 'primary.main' : 'transparent',
            }}
          >
            {label}
          </ButtonBase>
        );
      })}
    </Box>
  );
}
