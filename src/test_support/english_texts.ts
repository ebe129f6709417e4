// Render tests of the screens whose drawn texts are fixed English: the texts read aloud come
// from the English translations, so the tests find controls by the names a user hears.
//   beforeAll(() => loadEnglishTexts());
import i18next from 'i18next';
import { initReactI18next } from 'react-i18next';
import EN from '../../public/assets/translations/en.json';
import { I18N_OPTIONS } from '@/core/i18n/translations';

export async function loadEnglishTexts(): Promise<void> {
  await i18next.use(initReactI18next).init({ ...I18N_OPTIONS, lng: 'en', resources: { en: { translation: EN } } });
}
