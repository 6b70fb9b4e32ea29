import { redactText, registerSecret } from './redact';

describe('redactText', () => {
  test.each([
    ['a token header', `headers: { token: 'abcdef0123' }`, 'abcdef0123'],
    ['a JSON token', `{"token":"abcdef0123"}`, 'abcdef0123'],
    ['lead fields', `{"nome":"Ana Lima","email":"ana@x.org","telefone":"+55 11 9999"}`, 'Ana Lima'],
    ['an escaped quote inside a lead field', `{"email":"a\\"b@x.org"}`, 'b@x.org'],
  ])('removes %s', (_name, text, secret) => {
    expect(redactText(text)).not.toContain(secret);
  });

  test('removes a registered secret wherever it stands', () => {
    registerSecret('0123456789abcdef0123456789abcdef');
    expect(redactText('GET /x?t=0123456789abcdef0123456789abcdef')).toBe('GET /x?t=[redacted]');
  });
});
