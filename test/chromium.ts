/**
 * The flags every Chromium the project drives starts with: no GPU, no QUIC and none of the
 * browser's own background traffic; no sandbox when running as root, where Chromium refuses it.
 */
export const kChromiumArgs: readonly string[] = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];
