import { kPageThemeColours } from '../../palette';

/** The reader page's colours as chosen: the app's light page, sepia, dark, or as the system says. */
export type PageThemeName = 'light' | 'sepia' | 'dark' | 'system';

export const kPageThemeNames: readonly PageThemeName[] = ['light', 'sepia', 'dark', 'system'];

/** A theme the reader page can be drawn in; "light" is the page as composed. */
export type PageTheme = 'light' | keyof typeof kPageThemeColours;

/**
 * The theme a page is drawn in: the chosen one, or for "system" the system's dark or light
 * appearance (light when the system says nothing).
 */
export function resolvePageTheme(
  chosen: PageThemeName,
  systemScheme: string | null | undefined,
): PageTheme {
  if (chosen !== 'system') return chosen;
  return systemScheme === 'dark' ? 'dark' : 'light';
}

/**
 * The style sheet that redraws the page in `theme`, placed after the page's own so that it wins:
 * page, text, links, marked terms and the related items' panels and rules. Empty for "light".
 */
export function pageThemeCss(theme: PageTheme): string {
  if (theme === 'light') return '';
  const c = kPageThemeColours[theme];
  return [
    `html, body { background-color: ${c.background}; }`,
    `* { color: ${c.text}; }`,
    `a, a * { color: ${c.link}; }`,
    `b { color: ${c.markText}; background-color: ${c.markBackground}; }`,
    `.active, .content { background-color: ${c.panel}; }`,
    `.list, .item, .content, .title { border-color: ${c.rule}; }`,
    `.icon svg { fill: ${c.text}; }`,
  ].join('\n');
}
