/**
 * The text with every tag taken out, exactly as `text.replace(/(<([^>]+)>)/g, '')` would, in one
 * pass. That pattern, at each "<", needs at least one character and then the first ">" after
 * it; the regular expression engine looks for that ">" again from every "<", which takes
 * quadratic time on a text full of "<" without any ">". Here the next ">" is known ahead.
 */
export function stripTags(text: string): string {
  let next = text.indexOf('>');
  if (next < 0 || text.indexOf('<') < 0) return text;
  let out = '';
  let kept = 0;
  let at = text.indexOf('<');
  while (at >= 0) {
    if (next <= at) next = text.indexOf('>', at + 1);
    if (next < 0) break;
    if (next > at + 1) {
      // "<", one or more characters that are not ">", then ">": a tag.
      out += text.slice(kept, at);
      kept = next + 1;
      at = text.indexOf('<', kept);
    } else {
      // "<>": not a tag; the search goes on from the next character.
      at = text.indexOf('<', at + 1);
    }
  }
  return out + text.slice(kept);
}
