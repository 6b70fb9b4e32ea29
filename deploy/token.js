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

// The path as the access log may hold it, the same as the reference server's log line: the
// path as sent, without its query, with every copy of the token replaced by "[redacted]"
// however it is written (raw or percent-encoded, whole or in part, in any letter case), and
// the value of a ";token=" parameter as well. Capped at 512 characters.
function loggedPath(r) {
  try {
    const target = r.variables.request_uri || '';
    const q = target.indexOf('?');
    return target
      ? redact(q === -1 ? target : target.slice(0, q), r.variables.expected_token)
      : '-';
  } catch (_error) {
    // Never the path unredacted.
    return '[unlogged]';
  }
}

// The method of the request line: an error page's request is a GET whatever the client sent.
function loggedMethod(r) {
  const method = /^[A-Za-z]+(?= )/.exec(r.variables.request || '');
  return method ? method[0] : '-';
}

// The path read as the server reads it, one character for each character or %XX escape of
// ASCII, letters in lower case; `starts[i]` is where the i-th of them begins in the raw path.
function decodedView(raw) {
  let text = '';
  const starts = [];
  let i = 0;
  while (i < raw.length) {
    starts.push(i);
    let code = raw.charCodeAt(i);
    if (code === 37 && /^%[0-7][0-9a-fA-F]$/.test(raw.slice(i, i + 3))) {
      code = parseInt(raw.slice(i + 1, i + 3), 16);
      i += 3;
    } else {
      i += 1;
    }
    text += String.fromCharCode(code >= 65 && code <= 90 ? code + 32 : code);
  }
  starts.push(raw.length);
  return { text: text, starts: starts };
}

function redact(raw, token) {
  const view = decodedView(raw);
  const spans = [];
  const parameter = /;token=[^/;?#]*/g;
  let found;
  while ((found = parameter.exec(view.text)) !== null) {
    spans.push([found.index + 7, found.index + found[0].length]);
  }
  const wanted = decodedView(token || '').text;
  for (let at = wanted ? view.text.indexOf(wanted) : -1; at !== -1;) {
    spans.push([at, at + wanted.length]);
    at = view.text.indexOf(wanted, at + 1);
  }
  spans.sort(function (a, b) {
    return a[0] - b[0];
  });
  let out = '';
  let done = 0;
  for (let k = 0; k < spans.length; k++) {
    const from = spans[k][0];
    const to = spans[k][1];
    if (from < done) {
      // Overlaps the part already replaced: that part grows.
      done = Math.max(done, to);
      continue;
    }
    out += raw.slice(view.starts[done], view.starts[from]) + '[redacted]';
    done = to;
  }
  return (out + raw.slice(view.starts[done])).slice(0, 512);
}

export default { tokenOk, loggedPath, loggedMethod };
