// The token decision of the reference content server, for nginx's JavaScript module (njs):
// exactly one `token` header (a request carrying two is refused, whatever they hold), its
// value compared with the spaces and tabs around it left out, as HTTP parsers do.
function tokenOk(r) {
  const sent = r.rawHeadersIn.filter(function (header) {
    return header[0].toLowerCase() === 'token';
  });
  if (sent.length !== 1) return '0';
  const value = sent[0][1].replace(/^[ \t]+|[ \t]+$/g, '');
  return value === r.variables.expected_token ? '1' : '0';
}

export default { tokenOk };
