import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { type Locale, makeLocale } from '../../enums/LanguageEnum';
import { kOfflineTexts, type OfflineTextKey } from '../../pages/offline/offline.texts';
import { I18nView, useI18n } from './I18nView';
import { defineTexts } from './textTable';

function Offline() {
  const { values } = useI18n(kOfflineTexts);
  return (
    <>
      <Text>{values['no-connection']}</Text>
      <Text>{values['try-again']}</Text>
    </>
  );
}

function Screen({ locale }: { locale: Locale }) {
  return (
    <I18nView locale={locale} table={kOfflineTexts}>
      <Offline />
    </I18nView>
  );
}

describe('I18nView', () => {
  test('a new locale changes the texts shown', () => {
    render(<Screen locale={makeLocale('pt')} />);
    expect(screen.getByText('Sem conexão')).toBeTruthy();
    expect(screen.getByText('Tentar Novamente')).toBeTruthy();

    screen.rerender(<Screen locale={makeLocale('zh', 'tw')} />);
    expect(screen.getByText('沒有關聯')).toBeTruthy();
    expect(screen.getByText('同步')).toBeTruthy();
    expect(screen.queryByText('Sem conexão')).toBeNull();

    screen.rerender(<Screen locale={makeLocale('zh', 'cn')} />);
    expect(screen.getByText('没有关联')).toBeTruthy();
  });

  test('the nearest scope wins and reports its locale', () => {
    function Tag() {
      const { locale, values } = useI18n<OfflineTextKey>();
      return <Text>{`${locale.languageCode}:${values['try-again']}`}</Text>;
    }
    render(
      <I18nView locale={makeLocale('pt')} table={kOfflineTexts}>
        <I18nView locale={makeLocale('fr')} table={kOfflineTexts}>
          <Tag />
        </I18nView>
      </I18nView>,
    );
    expect(screen.getByText('fr:再試一次')).toBeTruthy();
  });

  test("a table given to useI18n is read in the scope's locale", () => {
    const other = defineTexts({
      pt: { hello: 'Olá' },
      fr: { hello: 'Bonjour' },
      en: { hello: 'Hello' },
      es: { hello: 'Hola' },
      de: { hello: 'Hallo' },
      it: { hello: 'Ciao' },
      zh_tw: { hello: '你好' },
      zh_cn: { hello: '你好' },
      ru: { hello: 'Привет' },
    });
    function Both() {
      const own = useI18n<OfflineTextKey>();
      const { values } = useI18n(other);
      return <Text>{`${own.values['no-connection']}|${values.hello}`}</Text>;
    }
    render(
      <I18nView locale={makeLocale('de')} table={kOfflineTexts}>
        <Both />
      </I18nView>,
    );
    expect(screen.getByText('Keine Verbindung|Hallo')).toBeTruthy();
  });

  test('useI18n outside any I18nView fails clearly', () => {
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Offline />)).toThrow(/no I18nView/);
    quiet.mockRestore();
  });
});
