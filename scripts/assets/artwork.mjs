// SVG sources of Tessaly's own artwork. Every function returns a complete SVG document as a
// string; gen-assets.mjs rasterises them. Shapes are kept few and flat so the PNGs stay small.

export const C = {
  blue: '#364B8C',
  cyan: '#4DD6DC',
  teal: '#04B3C2',
  red: '#E64634',
  darkBlue: '#1E2460',
  white: '#FFFFFF',
};

const svg = (w, h, body, viewBox = `0 0 ${w} ${h}`) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${viewBox}">${body}</svg>`;

// ---------------------------------------------------------------------------------------------
// Shared shapes

// An open book in a 200×128 box, spine at x=100. The two pages are separate paths so they can be
// filled, outlined or split apart at the spine.
const LEFT_PAGE = 'M100,20 C80,6 40,2 4,10 L4,110 C40,102 80,106 100,120 Z';
const RIGHT_PAGE = 'M100,20 C120,6 160,2 196,10 L196,110 C160,102 120,106 100,120 Z';
const COVER = 'M0,24 L0,118 C40,110 80,114 100,128 C120,114 160,110 200,118 L200,24 Z';

// Lines of text on the pages, following the curve of the paper.
function pageLines(count = 5, top = 28, step = 15) {
  let d = '';
  for (let i = 0; i < count; i++) {
    const y = top + i * step;
    d += `M18,${y - 4} C44,${y - 9} 70,${y - 6} 88,${y + 2} `;
    d += `M112,${y + 2} C130,${y - 6} 156,${y - 9} 182,${y - 4} `;
  }
  return d.trim();
}

// Pointy-top hexagon around (cx, cy).
function hexagon(cx, cy, r) {
  const pts = [];
  for (let i = 0; i < 6; i++) {
    const a = ((-90 + 60 * i) * Math.PI) / 180;
    pts.push(`${(cx + r * Math.cos(a)).toFixed(2)},${(cy + r * Math.sin(a)).toFixed(2)}`);
  }
  return `M${pts.join(' L')} Z`;
}

// ---------------------------------------------------------------------------------------------
// The Tessaly mark: an open book inside a hexagonal tile. Drawn in a 200×200 box.
//   variant 'mono'   – white only, for dark backgrounds (title bar).
//   variant 'colour' – deep-blue tile, white pages, cyan lines, red ribbon; for light backgrounds.
//   variant 'onBlue' – white outline and pages with cyan lines and red ribbon; for the blue icon.
function markBody(variant) {
  const book = 'translate(36,64) scale(0.64)';
  const ribbon = `<path d="M104,132 L104,166 L111,159 L118,166 L118,128 Z" fill="${C.red}"/>`;
  if (variant === 'mono') {
    return `
      <path d="${hexagon(100, 100, 88)}" fill="none" stroke="${C.white}" stroke-width="12" stroke-linejoin="round"/>
      <g transform="${book}">
        <path d="${LEFT_PAGE}" fill="${C.white}" transform="translate(-4,0)"/>
        <path d="${RIGHT_PAGE}" fill="${C.white}" transform="translate(4,0)"/>
      </g>`;
  }
  if (variant === 'colour') {
    return `
      <path d="${hexagon(100, 100, 88)}" fill="${C.blue}" stroke="${C.blue}" stroke-width="12" stroke-linejoin="round"/>
      <g transform="${book}">
        <path d="${LEFT_PAGE}" fill="${C.white}" transform="translate(-4,0)"/>
        <path d="${RIGHT_PAGE}" fill="${C.white}" transform="translate(4,0)"/>
        <path d="${pageLines(5)}" fill="none" stroke="${C.teal}" stroke-width="5" stroke-linecap="round"/>
      </g>
      ${ribbon}`;
  }
  // onBlue
  return `
    <path d="${hexagon(100, 100, 88)}" fill="none" stroke="${C.white}" stroke-width="10" stroke-linejoin="round"/>
    <g transform="${book}">
      <path d="${LEFT_PAGE}" fill="${C.white}" transform="translate(-4,0)"/>
      <path d="${RIGHT_PAGE}" fill="${C.white}" transform="translate(4,0)"/>
      <path d="${pageLines(5)}" fill="none" stroke="${C.cyan}" stroke-width="5" stroke-linecap="round"/>
    </g>
    ${ribbon}`;
}

export function tessalyMark(size, variant = 'mono') {
  return svg(size, size, markBody(variant), '0 0 200 200');
}

// App icon: full-bleed deep blue square (stores reject transparency) with the mark in the middle.
export function appIcon(size) {
  return svg(
    size,
    size,
    `<rect width="200" height="200" fill="${C.blue}"/>
     <circle cx="100" cy="100" r="96" fill="${C.darkBlue}" opacity="0.18"/>
     <g transform="translate(30,30) scale(0.7)">${markBody('onBlue')}</g>`,
    '0 0 200 200',
  );
}

// Adaptive-icon foreground: the launcher crops to a circle of about two thirds of the canvas, so
// the mark keeps well inside it. The launcher supplies the background colour.
export function adaptiveForeground(size) {
  return svg(size, size, `<g transform="translate(50,50) scale(0.5)">${markBody('colour')}</g>`, '0 0 200 200');
}

// ---------------------------------------------------------------------------------------------
// Offline screen emblem: an open book whose cloud has come unplugged.
export function offlineEmblem(size = 400) {
  const cloud = `
    <g fill="${C.cyan}">
      <circle cx="160" cy="118" r="34"/>
      <circle cx="204" cy="96" r="46"/>
      <circle cx="250" cy="122" r="30"/>
      <rect x="126" y="118" width="154" height="36" rx="18"/>
    </g>
    <path d="M150,132 C158,122 170,120 180,126" fill="none" stroke="${C.white}" stroke-width="5" stroke-linecap="round" opacity="0.8"/>`;
  // Plug hanging from the cloud and the socket rising from the book, with a gap between them.
  const plug = `
    <path d="M204,152 L204,166" stroke="${C.darkBlue}" stroke-width="6" stroke-linecap="round"/>
    <rect x="188" y="164" width="32" height="22" rx="5" fill="${C.darkBlue}"/>
    <rect x="195" y="186" width="5" height="11" rx="2" fill="${C.darkBlue}"/>
    <rect x="208" y="186" width="5" height="11" rx="2" fill="${C.darkBlue}"/>`;
  const socket = `
    <rect x="188" y="214" width="32" height="22" rx="5" fill="${C.darkBlue}"/>
    <rect x="195" y="219" width="5" height="8" rx="2" fill="${C.white}"/>
    <rect x="208" y="219" width="5" height="8" rx="2" fill="${C.white}"/>
    <path d="M204,236 L204,266" stroke="${C.darkBlue}" stroke-width="6" stroke-linecap="round"/>`;
  const sparks = `
    <g stroke="${C.red}" stroke-width="5" stroke-linecap="round">
      <path d="M168,198 L180,203"/><path d="M166,212 L179,210"/>
      <path d="M240,198 L228,203"/><path d="M242,212 L229,210"/>
    </g>`;
  const book = `
    <g transform="translate(70,222) scale(1.3)">
      <path d="${COVER}" fill="${C.blue}"/>
      <path d="${LEFT_PAGE}" fill="${C.white}" stroke="${C.blue}" stroke-width="3"/>
      <path d="${RIGHT_PAGE}" fill="${C.white}" stroke="${C.blue}" stroke-width="3"/>
      <path d="${pageLines(5, 32, 15)}" fill="none" stroke="${C.teal}" stroke-width="4" stroke-linecap="round"/>
    </g>`;
  return svg(
    size,
    size,
    `<circle cx="200" cy="200" r="176" fill="#EAF8F9"/>
     <g transform="translate(-4,-16)">${cloud}${plug}${socket}${sparks}</g>${book}`,
    '0 0 400 400',
  );
}

// ---------------------------------------------------------------------------------------------
// Onboarding picture: the author reading at his desk under a lamp, by a round window and a shelf.
// The app multiplies it with cyan, so it is drawn in neutral greys; the lower part is dark so the
// white onboarding text laid over it stays readable.
export function onboardingPortrait(w = 720, h = 1000) {
  const shelfBooks = [
    [52, 28, 120, '#C9CCD6'],
    [82, 22, 108, '#9EA3B5'],
    [106, 30, 128, '#B5B9C7'],
    [138, 18, 100, '#8A8FA3'],
    [160, 26, 116, '#D3D6DE'],
  ]
    .map(([x, bw, bh, fill]) => `<rect x="${x}" y="${300 - bh}" width="${bw}" height="${bh}" rx="3" fill="${fill}"/>`)
    .join('');
  const leaning = `<rect x="0" y="0" width="24" height="112" rx="3" fill="#A9AEBE" transform="translate(196,190) rotate(14)"/>`;
  return svg(
    w,
    h,
    `<defs>
       <linearGradient id="wall" x1="0" y1="0" x2="0" y2="1">
         <stop offset="0" stop-color="#FFFFFF"/><stop offset="1" stop-color="#E4E6EC"/>
       </linearGradient>
       <linearGradient id="desk" x1="0" y1="0" x2="0" y2="1">
         <stop offset="0" stop-color="#3A405A"/><stop offset="0.35" stop-color="#262B42"/><stop offset="1" stop-color="#151829"/>
       </linearGradient>
       <radialGradient id="glow" cx="0.5" cy="0.5" r="0.5">
         <stop offset="0" stop-color="#FFFFFF" stop-opacity="0.55"/><stop offset="1" stop-color="#FFFFFF" stop-opacity="0"/>
       </radialGradient>
     </defs>
     <rect width="720" height="1000" fill="url(#wall)"/>
     <circle cx="500" cy="320" r="220" fill="#F4F5F8" stroke="#D5D8E0" stroke-width="14"/>
     <path d="M500,100 L500,540 M280,320 L720,320" stroke="#D5D8E0" stroke-width="10"/>
     <rect x="36" y="300" width="200" height="14" rx="4" fill="#7D8296"/>
     ${shelfBooks}${leaning}
     <rect x="128" y="470" width="44" height="250" rx="16" fill="#5A5F75"/>
     <path d="M178,720 C176,610 196,540 250,512 Q292,494 336,510 C378,526 398,566 404,614 L462,676 Q472,694 452,700 L392,706 L178,720 Z" fill="#2E3450"/>
     <rect x="278" y="462" width="40" height="56" rx="12" fill="#2E3450"/>
     <ellipse cx="300" cy="420" rx="58" ry="66" fill="#2E3450"/>
     <path d="M352,410 L368,440 L350,446 Z" fill="#2E3450"/>
     <path d="M246,404 C240,352 276,334 308,338 C344,342 362,368 358,396 C330,384 296,384 276,404 Z" fill="#1F2338"/>
     <path d="M306,422 L338,426" stroke="#9EA3B5" stroke-width="4" stroke-linecap="round"/>
     <circle cx="349" cy="428" r="11" fill="none" stroke="#9EA3B5" stroke-width="4"/>
     <rect x="0" y="704" width="720" height="296" fill="url(#desk)"/>
     <rect x="0" y="700" width="720" height="10" fill="#565C78"/>
     <ellipse cx="520" cy="716" rx="190" ry="40" fill="url(#glow)"/>
     <path d="M404,706 Q452,664 508,678 Q562,660 614,704 Z" fill="#F2F3F6"/>
     <path d="M508,678 L508,706" stroke="#B5B9C7" stroke-width="3"/>
     <path d="M430,698 Q466,678 500,686 M518,686 Q556,674 592,698 M442,704 Q474,690 500,694 M518,694 Q552,684 582,704" stroke="#B5B9C7" stroke-width="3" fill="none"/>
     <ellipse cx="448" cy="690" rx="18" ry="9" fill="#2E3450" transform="rotate(-18 448 690)"/>
     <ellipse cx="650" cy="702" rx="44" ry="10" fill="#1F2338"/>
     <path d="M650,700 L612,580 L560,520" fill="none" stroke="#1F2338" stroke-width="10" stroke-linecap="round" stroke-linejoin="round"/>
     <path d="M520,486 L600,516 L572,566 Q536,560 512,534 Z" fill="#1F2338"/>
     <path d="M524,540 Q546,560 570,566" stroke="#FFFFFF" stroke-width="8" stroke-linecap="round" fill="none" opacity="0.9"/>`,
    '0 0 720 1000',
  );
}

// ---------------------------------------------------------------------------------------------
// Onboarding background: a tessellation of large, very light triangles (the "tiles" of Tessaly).
// Opaque light greys, so multiplying with cyan yields a soft cyan pattern.
export function tessellation(w = 720, h = 1280) {
  const side = 240;
  const rowH = Math.round(side * 0.866);
  const palette = ['#FFFFFF', '#F7F8F9', '#EFF1F3', '#E7EAED', '#DEE2E6'];
  let seed = 20240611;
  const next = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  let tris = '';
  for (let r = 0; r * rowH < h; r++) {
    const y0 = r * rowH;
    const y1 = y0 + rowH;
    const off = r % 2 === 0 ? 0 : -side / 2;
    for (let x = off - side; x < w + side; x += side / 2) {
      const i = Math.round((x - off) / (side / 2));
      const up = i % 2 === 0;
      const fill = palette[Math.floor(next() * palette.length)];
      const pts = up
        ? `${x},${y1} ${x + side / 2},${y0} ${x + side},${y1}`
        : `${x},${y0} ${x + side / 2},${y1} ${x + side},${y0}`;
      tris += `<polygon points="${pts}" fill="${fill}" stroke="${fill}" stroke-width="1.5" stroke-linejoin="round"/>`;
    }
  }
  return svg(w, h, `<rect width="${w}" height="${h}" fill="#EFF1F3"/>${tris}`);
}

// ---------------------------------------------------------------------------------------------
// Text pictures. All text uses the bundled Lato (and a CJK face for the Chinese name).

export function onboardingContent(w = 600, h = 300) {
  return svg(
    w,
    h,
    `<g fill="${C.white}" font-family="Lato" text-anchor="middle">
       <text x="300" y="132" font-size="118" font-weight="900">Tessaly</text>
       <rect x="262" y="164" width="76" height="5" rx="2.5"/>
       <text x="300" y="222" font-size="31" font-weight="400">The complete works of Edrin Morvel,</text>
       <text x="300" y="264" font-size="31" font-weight="400">offline, in nine languages</text>
     </g>`,
  );
}

export function morvelChineseWordmark(w = 480, h = 120) {
  return svg(
    w,
    h,
    `<g fill="${C.white}" text-anchor="middle">
       <text x="245" y="66" font-family="Lato" font-size="66" font-weight="900" letter-spacing="10">MORVEL</text>
       <text x="247" y="110" font-family="Noto Sans CJK SC" font-size="34" letter-spacing="16">泰萨丽</text>
     </g>`,
  );
}

export function playWordmark(w = 360, h = 80) {
  return svg(
    w,
    h,
    `<text x="180" y="56" fill="${C.white}" font-family="Lato" font-size="46" text-anchor="middle">
       <tspan font-weight="900" letter-spacing="3">MORVEL</tspan><tspan font-weight="400" dx="12">Play</tspan>
     </text>`,
  );
}

// Partner wordmark: three stacked slanted bars (a bridge of planks) and the name.
export function partnerWordmark(w = 300, h = 80) {
  return svg(
    w,
    h,
    `<g fill="${C.white}">
       <path d="M14,16 L56,16 L48,28 L6,28 Z"/>
       <path d="M14,34 L56,34 L48,46 L6,46 Z" opacity="0.8"/>
       <path d="M14,52 L56,52 L48,64 L6,64 Z" opacity="0.6"/>
       <text x="70" y="60" font-family="Lato" font-size="54" font-weight="700" letter-spacing="1">Brelto</text>
     </g>`,
  );
}

// Sibling video app logo: a white play triangle on a dark-blue disc in a red rounded square.
export function playLogo(size = 96) {
  return svg(
    size,
    size,
    `<rect width="96" height="96" fill="${C.white}"/>
     <rect x="2" y="2" width="92" height="92" rx="22" fill="${C.red}"/>
     <circle cx="48" cy="48" r="30" fill="${C.darkBlue}"/>
     <path d="M40,33 L64,48 L40,63 Z" fill="${C.white}" stroke="${C.white}" stroke-width="4" stroke-linejoin="round"/>`,
    '0 0 96 96',
  );
}

// ---------------------------------------------------------------------------------------------
// White line art on transparent.

// The author's portrait: a bespectacled bust holding an open book, drawn in single strokes.
// The portrait fades out below the chin ("transparente"): the screens that show it draw the
// wordmark over its lower part, which must stay clear.
export function authorLineArt(w = 400, h = 300) {
  return svg(
    w,
    h,
    `<defs>
       <linearGradient id="fade" gradientUnits="userSpaceOnUse" x1="0" y1="150" x2="0" y2="212">
         <stop offset="0" stop-color="#fff" stop-opacity="1"/>
         <stop offset="1" stop-color="#fff" stop-opacity="0"/>
       </linearGradient>
       <mask id="fadeMask" maskUnits="userSpaceOnUse" x="0" y="0" width="${w}" height="${h}">
         <rect x="0" y="0" width="${w}" height="${h}" fill="url(#fade)"/>
       </mask>
     </defs>
     <g mask="url(#fadeMask)">
     <g fill="none" stroke="${C.white}" stroke-width="7" stroke-linecap="round" stroke-linejoin="round">
       <path d="M156,98 C156,146 176,176 200,178 C224,176 244,146 244,98"/>
       <path d="M152,104 C140,60 168,28 200,30 C234,28 262,58 248,104 C244,88 232,76 216,82 C204,68 180,70 170,84 C160,82 154,92 152,104 Z"/>
       <path d="M156,104 C146,102 146,124 158,126 M244,104 C254,102 254,124 242,126"/>
       <circle cx="182" cy="112" r="13"/>
       <circle cx="218" cy="112" r="13"/>
       <path d="M195,110 Q200,106 205,110"/>
       <path d="M188,150 Q200,158 212,150"/>
       <path d="M186,180 L186,194 M214,180 L214,194"/>
       <path d="M84,292 C86,240 118,206 170,196 M316,292 C314,240 282,206 230,196"/>
       <path d="M170,196 L200,222 L230,196"/>
     </g>
     <g transform="translate(138,226) scale(0.62)" fill="none" stroke="${C.white}" stroke-width="10" stroke-linejoin="round">
       <path d="${LEFT_PAGE}"/><path d="${RIGHT_PAGE}"/>
       <path d="${pageLines(3, 40, 22)}" stroke-width="7" stroke-linecap="round" opacity="0.8"/>
     </g>
     </g>`,
  );
}

// Lead form header: a ring holding an open book with a quill, and the author's name.
export function leadsEmblem(size = 300) {
  return svg(
    size,
    size,
    `<circle cx="150" cy="150" r="140" fill="none" stroke="${C.white}" stroke-width="6"/>
     <circle cx="150" cy="150" r="128" fill="none" stroke="${C.white}" stroke-width="2" opacity="0.6"/>
     <g transform="translate(80,96) scale(0.7)" fill="none" stroke="${C.white}" stroke-width="8" stroke-linejoin="round" stroke-linecap="round">
       <path d="${LEFT_PAGE}"/><path d="${RIGHT_PAGE}"/>
       <path d="${pageLines(4, 34, 18)}" stroke-width="6" opacity="0.8"/>
     </g>
     <path d="M190,150 C194,118 210,86 238,58 C240,90 226,122 198,146 Z" fill="${C.white}"/>
     <path d="M190,150 L184,162" stroke="${C.white}" stroke-width="4" stroke-linecap="round"/>
     <text x="150" y="222" fill="${C.white}" font-family="Lato" font-size="34" font-weight="900" letter-spacing="6" text-anchor="middle">MORVEL</text>`,
  );
}

// "About" icon: a white "i" in a ring.
export function aboutIcon(size = 56) {
  return svg(
    size,
    size,
    `<circle cx="28" cy="28" r="24" fill="none" stroke="${C.white}" stroke-width="4"/>
     <circle cx="28" cy="17" r="3.6" fill="${C.white}"/>
     <rect x="25" y="23.5" width="6" height="18" rx="3" fill="${C.white}"/>`,
    '0 0 56 56',
  );
}

// ---------------------------------------------------------------------------------------------
// Row of flags with rounded corners. `flags` are data URIs of the flag SVGs (4:3).
export function flagRow(flags, w = 900, h = 80) {
  const fh = 72;
  const fw = 96;
  const gap = (w - flags.length * fw) / (flags.length - 1);
  let body = '<defs>';
  flags.forEach((_, i) => {
    const x = i * (fw + gap);
    body += `<clipPath id="f${i}"><rect x="${x}" y="${(h - fh) / 2}" width="${fw}" height="${fh}" rx="12"/></clipPath>`;
  });
  body += '</defs>';
  flags.forEach((href, i) => {
    const x = i * (fw + gap);
    body += `<image clip-path="url(#f${i})" x="${x}" y="${(h - fh) / 2}" width="${fw}" height="${fh}" preserveAspectRatio="none" href="${href}"/>`;
  });
  return svg(w, h, body);
}
