import { callingCodeOf, countryLabel, kCountries } from './countries';

describe('kCountries', () => {
  test('257 rows, sorted by name as listed, the duplicate United Kingdom kept', () => {
    expect(kCountries).toHaveLength(257);
    expect(kCountries[0]).toEqual({ name: 'Afghanistan', iso2: 'AF', code: '93' });
    expect(kCountries[256]).toEqual({ name: 'Zimbabwe', iso2: 'ZW', code: '263' });
    expect(kCountries.filter((c) => c.name === 'United Kingdom')).toEqual([
      { name: 'United Kingdom', iso2: 'GB', code: '1 473' },
      { name: 'United Kingdom', iso2: 'UK', code: '44' },
    ]);
  });

  test('23 codes keep their space, all of the form "1 ddd"', () => {
    const spaced = kCountries.filter((c) => c.code.includes(' '));
    expect(spaced).toHaveLength(23);
    for (const c of spaced) expect(c.code).toMatch(/^1 \d{3}$/);
    expect(
      kCountries.every((c) => /^\d+( \d{3})?$/.test(c.code) && /^[A-Z]{2}$/.test(c.iso2)),
    ).toBe(true);
  });

  test('shared codes stay as listed', () => {
    const byCode = (code: string) => kCountries.filter((c) => c.code === code).map((c) => c.iso2);
    expect(byCode('44')).toEqual(['GF', 'GA', 'GG', 'IM', 'JE', 'UK']);
    expect(byCode('7')).toEqual(['KZ', 'RU', 'SU']);
    expect(byCode('590')).toEqual(['GP', 'BL', 'MF']);
    expect(byCode('1')).toEqual(['CA', 'US']);
  });

  test('iso2 codes are unique, so each entry can be the selected value', () => {
    expect(new Set(kCountries.map((c) => c.iso2)).size).toBe(257);
  });
});

describe('callingCodeOf', () => {
  test.each([
    ['BR', '55'],
    ['AS', '1 684'],
    ['GB', '1 473'],
    ['UK', '44'],
    ['GD', '995'],
    ['FX', '241'],
    ['ZZ', null],
    ['br', null],
  ])('%s gives %j', (iso2, code) => {
    expect(callingCodeOf(iso2)).toBe(code);
  });
});

describe('countryLabel', () => {
  const named = (name: string) => kCountries.find((c) => c.name === name)!;
  test.each([
    ['Brazil', '+55 (Brazil)'],
    ['American Samoa', '+1 684 (American Samoa)'],
    ['Macedonia, The Former Yugoslav Republic Of', '+389 (Macedonia, The Forme...)'], // 42
    ['Saint Helena, Ascension And Tristan Da Cunha', '+290 (Saint Helena, Ascens...)'],
    ['South Georgia And The South Sandwich Islands', '+500 (South Georgia And Th...)'],
    // the longest name under the limit is shown whole
    ["Korea, Democratic People's Republic Of", "+850 (Korea, Democratic People's Republic Of)"],
  ])('%s', (name, label) => {
    expect(countryLabel(named(name))).toBe(label);
  });

  test('exactly the three long names are shortened', () => {
    expect(kCountries.filter((c) => countryLabel(c).endsWith('...)')).map((c) => c.iso2)).toEqual([
      'MK',
      'SH',
      'GS',
    ]);
  });
});
