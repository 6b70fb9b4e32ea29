import { renderScreen, type ScreenDeps } from '../../test/screens';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { AppStateHolder } from '../app-state/AppStateHolder';
import { LanguageEnum, makeLocale, type Locale } from '../enums/LanguageEnum';
import type { CrashReporter } from '../platform/telemetry';
import { localeKey } from '../utils/locale';
import { settings } from '../settings';
import { OverlayHost } from './Overlays';
import { SideDrawer } from './SideDrawer';

const kSite = 'https://site.example';
const kPartner = 'https://partner.example';
const kIosStore = 'https://apps.example/app/sibling/id1';

let deps: ScreenDeps;
let open: jest.Mock<Promise<void>, [string]>;
let recordError: jest.Mock<void, Parameters<CrashReporter['recordError']>>;

beforeEach(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.replaceProperty(settings, 'publicSiteUrl', kSite);
  jest.replaceProperty(settings, 'partnerSiteUrl', kPartner);
  jest.replaceProperty(settings, 'storeUrlIos', kIosStore);
  open = jest.fn(async (_url: string) => undefined);
  recordError = jest.fn();
  deps = {
    ports: {
      launcher: { platform: 'ios', canOpen: async () => true, open, share: jest.fn() },
      crash: { recordError },
    },
  };
});

afterEach(() => {
  jest.restoreAllMocks();
});

async function show(locale: Locale = makeLocale('pt')) {
  const base = new AppStateHolder({
    selectSynchronizedLanguages: async () => [
      LanguageEnum.pt,
      LanguageEnum.en,
      LanguageEnum.zhCn,
      LanguageEnum.ru,
    ],
  });
  await base.started();
  await base.changeLocale(locale);
  renderScreen(
    <>
      <SideDrawer />
      <OverlayHost />
    </>,
    base,
    deps,
  );
}

/** The dialog's title and confirmation in the languages used here. */
const kDialog: Record<string, { title: string; confirm: string }> = {
  pt: { title: 'Atenção', confirm: 'ABRIR' },
  zh_cn: { title: '注意', confirm: '打开' },
  en: { title: 'Attention', confirm: 'OPEN' },
  ru: { title: 'Берегись', confirm: 'Открытым' },
};

/** Lets the dialog's result reach the action. */
const opened = async (count: number) => {
  await waitFor(() => expect(open).toHaveBeenCalledTimes(count));
};

describe('entries that leave the app', () => {
  const pt = makeLocale('pt');
  const zhCn = makeLocale('zh', 'cn');
  test.each<[string, Locale, string, string]>([
    ['download works, Portuguese', pt, 'DOWNLOAD DAS OBRAS', `${kSite}/pt/obra`],
    ['about, Portuguese', pt, 'SOBRE', `${kSite}/sobre`],
    ['collaborate, Portuguese', pt, 'COLABORE COM OBRAS E RELACIONAMENTOS', `${kSite}/pt/colabore`],
    ['contact, Portuguese', pt, 'CONTATO', `${kPartner}/pt/contato`],
    ['download works, simplified Chinese', zhCn, '下载莫文的作品', `${kSite}/zh_cn/obra`],
    ['about, simplified Chinese', zhCn, '上', `${kSite}/zh-cn/about`],
    ['collaborate, simplified Chinese', zhCn, '随着协作工程和关系', `${kSite}/zh_cn/colabore`],
    ['contact, simplified Chinese', zhCn, '联系', `${kPartner}/en/contato`],
    ['about, English', makeLocale('en'), 'ABOUT US', `${kSite}/en/about`],
    ['about, Russian', makeLocale('ru'), 'О', `${kSite}/ru/О%20сайте`],
  ])('%s: asks first, and opens on confirmation', async (_, locale, label, url) => {
    await show(locale);
    fireEvent.press(screen.getByText(label));
    const { title, confirm } = kDialog[localeKey(locale)];
    expect(screen.getByText(title)).toBeTruthy();
    expect(open).not.toHaveBeenCalled();

    fireEvent.press(screen.getByText(confirm));
    await opened(1);
    expect(open).toHaveBeenCalledWith(url);
    expect(screen.queryByText(title)).toBeNull();
  });

  test.each([
    ['"CANCELAR"', () => fireEvent.press(screen.getByText('CANCELAR'))],
    ['a tap outside the dialog', () => fireEvent.press(screen.getByLabelText('Fechar'))],
  ])('%s closes the dialog and opens nothing', async (_, dismiss) => {
    await show();
    fireEvent.press(screen.getByText('CONTATO'));
    expect(
      screen.getByText(
        'O recurso que você esta prestes a acessar, necessita de acesso à internet. Deseja prosseguir?',
      ),
    ).toBeTruthy();
    dismiss();
    await waitFor(() => expect(screen.queryByText('Atenção')).toBeNull());
    expect(open).not.toHaveBeenCalled();
  });
});

test('the sibling app opens its store page at once', async () => {
  await show();
  fireEvent.press(screen.getByLabelText('MORVEL Play'));
  await opened(1);
  expect(open).toHaveBeenCalledWith(kIosStore);
  expect(screen.queryByText('Atenção')).toBeNull();
});
