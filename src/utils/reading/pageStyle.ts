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
 * `page` with the script `script` (one of our own fixed scripts, whose hash is `hash`) added at
 * the end of its body, after the page's own, and named in the page's policy beside the page's
 * own script, so that it may run; nothing else is let in. The serialiser escapes "<" in text, so
 * the last "</body>" is the body's own end tag, and the policy is the first "script-src".
 */
export function withPageScript(page: string, script: string, hash: string): string {
  if (script === '') return page;
  const end = page.lastIndexOf('</body>');
  const policy = page.indexOf('script-src ');
  if (end < 0 || policy < 0 || policy > end) return page;
  const named = policy + 'script-src '.length;
  return (
    `${page.slice(0, named)}'${hash}' ${page.slice(named, end)}` +
    `<script>${script}</script>${page.slice(end)}`
  );
}
