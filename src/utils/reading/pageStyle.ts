/**
 * `page` (a composed reader page) with the style sheet `css` added at the end of its head, after
 * the page's own style sheets, so that its rules win over theirs. The page is the serialiser's
 * output, whose first "</head>" is the head's own end tag (no content goes into the head).
 */
export function withPageStyle(page: string, css: string): string {
  if (css === '') return page;
  const end = page.indexOf('</head>');
  if (end < 0) return page;
  return `${page.slice(0, end)}<style>${css}</style>${page.slice(end)}`;
}

/**
 * `page` with the script `script` (one of our own fixed scripts) added at the end of its body,
 * after the page's own. The serialiser escapes "<" in text, so the last "</body>" is the body's
 * own end tag.
 */
export function withPageScript(page: string, script: string): string {
  if (script === '') return page;
  const end = page.lastIndexOf('</body>');
  if (end < 0) return page;
  return `${page.slice(0, end)}<script>${script}</script>${page.slice(end)}`;
}
