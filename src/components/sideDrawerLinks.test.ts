import { kLanguageKeys } from '../enums/LanguageEnum';
import { selectedItemFor, tapTarget } from '../pages/home/HomeHolder';
import { drawerLinks, siblingStorePage } from './sideDrawerLinks';

const sites = {
  publicSiteUrl: 'https://site.test',
  partnerSiteUrl: 'https://partner.test',
  storeUrlAndroid: 'https://store.test/android',
  storeUrlIos: 'https://store.test/ios',
};

describe('drawerLinks', () => {
  test.each([
    ['pt', 'https://site.test/sobre', 'https://partner.test/pt/contato'],
    ['en', 'https://site.test/en/about', 'https://partner.test/en/contato'],
    ['de', 'https://site.test/de/auf', 'https://partner.test/en/contato'],
    ['zh_tw', 'https://site.test/zh/about', 'https://partner.test/en/contato'],
    ['zh_cn', 'https://site.test/zh-cn/about', 'https://partner.test/en/contato'],
    ['ru', 'https://site.test/ru/О%20сайте', 'https://partner.test/en/contato'],
  ])('%s: about and contact', (key, about, contact) => {
    expect(drawerLinks(sites, key, 'ios')).toMatchObject({ about, contact });
  });

  test('simplified Chinese downloads from /zh_cn/obra and collaborates at /zh_cn/colabore', () => {
    expect(drawerLinks(sites, 'zh_cn', 'android')).toMatchObject({
      downloadWorks: 'https://site.test/zh_cn/obra',
      colaborate: 'https://site.test/zh_cn/colabore',
    });
  });

  test('every language has an about page', () => {
    for (const key of kLanguageKeys)
      expect(drawerLinks(sites, key, 'web').about).not.toMatch(/undefined/);
  });

  test.each([
    ['android', 'https://store.test/android'],
    ['ios', 'https://store.test/ios'],
    ['web', 'https://store.test/ios'],
  ])('the sibling app on %s', (platform, url) => {
    expect(siblingStorePage(sites, platform)).toBe(url);
  });
});

describe('bottom navigation', () => {
  test.each([
    [0, 0],
    [1, 2],
    [2, 3],
  ])('tab %i selects item %i', (tab, item) => {
    expect(selectedItemFor(tab)).toBe(item);
  });

  test.each<[number, ReturnType<typeof tapTarget>]>([
    [0, { tab: 0 }],
    [1, { sibling: true }],
    [2, { tab: 1 }],
    [3, { tab: 2 }],
  ])('item %i', (item, target) => {
    expect(tapTarget(item)).toEqual(target);
  });
});
