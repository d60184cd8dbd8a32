/**
 * Draws a 1200 by 500 banner as SVG text. Later elements paint over earlier ones, so the
 * background comes first, then the plot grid, the accent bar and the two escaped texts.
 */
export interface AdBanner {
  headline: string;
  tagline: string;
  background: string;
  accent: string;
}

const WIDTH = 1200;
const HEIGHT = 500;

function escapeXml(text: string): string {
  // One pass over the text, so the ampersand of an inserted entity is not escaped again.
  return text.replace(
    /[<>&"']/g,
    (ch) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[ch]!,
  );
}

/** A grid of plots on the right side, echoing a layout drawing. */
function plotGrid(accent: string): string {
  const cells: string[] = [];
  for (let row = 0; row < 4; row++) {
    for (let col = 0; col < 4; col++) {
      // The last column spans 1075 to 1145 and the last row 355 to 435, both inside the banner.
      const x = 820 + col * 85;
      const y = 70 + row * 95;
      // Steps through 0.20, 0.35 and 0.50, shifted by one each row, so plots sharing a side differ
      // in shade.
      const opacity = ((row + col) % 3) * 0.15 + 0.2;
      cells.push(
        `<rect x="${x}" y="${y}" width="70" height="80" rx="6" fill="${accent}" fill-opacity="${opacity.toFixed(2)}"/>`,
      );
    }
  }
  return cells.join('');
}

/** An advertisement banner as a self-contained SVG document. */
export function adBannerSvg(banner: AdBanner): string {
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">`,
    `<rect width="${WIDTH}" height="${HEIGHT}" fill="${banner.background}"/>`,
    plotGrid(banner.accent),
    `<rect x="60" y="320" width="120" height="8" rx="4" fill="${banner.accent}"/>`,
    `<text x="60" y="220" font-family="Helvetica, Arial, sans-serif" font-size="60" font-weight="700" fill="#ffffff">${escapeXml(banner.headline)}</text>`,
    `<text x="60" y="290" font-family="Helvetica, Arial, sans-serif" font-size="32" fill="#ffffff" fill-opacity="0.9">${escapeXml(banner.tagline)}</text>`,
    '</svg>',
    '',
  ].join('\n');
}
