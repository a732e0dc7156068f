import { graphemes } from './graphemes';
import { sp } from '../theme/app_theme';

export interface TextSpan {
  text: string;
  highlighted: boolean;
}

function escapeRegExp(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

/**
 * Splits a text into plain and highlighted spans: every case-insensitive literal match of the query is
 * highlighted, widened to whole characters so that an emoji is never cut in half.
 */
export function highlightSpans(text: string, query: string): TextSpan[] {
  if (!query) return text ? [{ text, highlighted: false }] : [];
  const chars = graphemes(text);
  // UTF-16 position -> index of the character that holds it; the text's length maps to the count.
  const charAt = new Array<number>(text.length + 1);
  let pos = 0;
  chars.forEach((c, i) => {
    for (let k = 0; k < c.length; k++) charAt[pos + k] = i;
    pos += c.length;
  });
  charAt[text.length] = chars.length;

  const spans: TextSpan[] = [];
  const pattern = new RegExp(escapeRegExp(query), 'giu');
  let last = 0;
  for (const m of text.matchAll(pattern)) {
    if (m[0].length === 0) continue;
    const start = charAt[m.index];
    const end = charAt[m.index + m[0].length];
    if (start < last) continue;
    if (start > last) spans.push({ text: chars.slice(last, start).join(''), highlighted: false });
    if (end > start) spans.push({ text: chars.slice(start, end).join(''), highlighted: true });
    last = Math.max(last, end);
  }
  if (last < chars.length) spans.push({ text: chars.slice(last).join(''), highlighted: false });
  return spans;
}

/**
 * A search result's text with the query's matches in red. A nickname of one long word wraps inside its
 * column rather than running under the row's button.
 */
export function HighlightText({ text, query }: { text: string; query: string }) {
  return (
    <span style={{ fontSize: sp(16), fontWeight: 700, color: '#fff', overflowWrap: 'anywhere' }}>
      {highlightSpans(text, query).map((s, i) =>
        s.highlighted ? (
          <mark key={i} style={{ background: 'none', color: '#EE1010' }}>
            {s.text}
          </mark>
        ) : (
          <span key={i}>{s.text}</span>
        ),
      )}
    </span>
  );
}
