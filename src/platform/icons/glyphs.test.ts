import fs from 'node:fs';
import path from 'node:path';

import { kMaterialCommunityGlyphs } from './glyphs';

const kSrc = path.join(__dirname, '..', '..');

function* sources(dir: string): Generator<string> {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* sources(file);
    else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) yield file;
  }
}

/** Names the app's screens draw: icons of the family and Paper's `icon` props. */
function namesInSource(): Set<string> {
  const names = new Set<string>();
  const patterns = [
    /<MaterialCommunityIcons[^>]*?name=(?:"([a-z0-9-]+)"|\{([^}]*)\})/g,
    /\bicon="([a-z0-9-]+)"/g,
    // A name picked in code and handed on as a record's `icon` field.
    /\bicon: '([a-z0-9-]+)'/g,
  ];
  for (const file of sources(kSrc)) {
    const text = fs.readFileSync(file, 'utf8');
    for (const pattern of patterns) {
      for (const match of text.matchAll(pattern)) {
        if (match[1]) names.add(match[1]);
        // A name chosen by an expression: every quoted name in it.
        for (const quoted of (match[2] ?? '').matchAll(/'([a-z0-9-]+)'/g)) names.add(quoted[1]);
      }
    }
  }
  return names;
}

describe('the glyphs the web bundle carries', () => {
  const family = JSON.parse(
    fs.readFileSync(
      require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json'),
      'utf8',
    ),
  ) as Record<string, number>;

  it('hold every glyph the screens name', () => {
    const names = namesInSource();
    expect(names.size).toBeGreaterThan(5);
    const missing = [...names].filter((name) => !(name in kMaterialCommunityGlyphs));
    expect(missing).toEqual([]);
  });

  it("hold the glyphs Paper's own controls draw", () => {
    // Check boxes, chips, the snack-bar's close and the title bar's back action.
    for (const name of [
      'checkbox-marked',
      'checkbox-blank-outline',
      'check',
      'close',
      'arrow-left',
    ]) {
      expect(kMaterialCommunityGlyphs).toHaveProperty([name]);
    }
  });

  it("carry the family's own code points", () => {
    for (const [name, code] of Object.entries(kMaterialCommunityGlyphs)) {
      expect([name, family[name]]).toEqual([name, code]);
    }
  });
});
