/*
 * Measures how much of a nickname list fits a line limit, then reveals it part by part with timers
 * and calls a completion callback at the end. The layout effect writes the fitted text and its
 * parts into one state object, and the timer effect starts only once that state is marked
 * measured. The state carries the names it was built for, so new names restart both phases.
 */
import { useContext, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { calculateCompleteText, splitTextIntoParts, visiblePartsText } from './nickname_text';
import { TextMeasureContext, type TextMeasure } from './text_measure';
import css from './group_inviting_dialog.module.css';

interface RevealState {
  /** The names and suffix this state was measured for; another pair restarts the reveal. */
  source: string;
  measured: boolean;
  completeText: string;
  parts: string[];
  visibleCount: number;
  animating: boolean;
}

const fresh = (source: string): RevealState => ({
  source,
  measured: false,
  completeText: '',
  parts: [],
  visibleCount: 0,
  animating: true,
});

/** Reveals the names one by one within `maxLines` lines, with the others text when not all fit. */
export function WordByWordNicknameText({
  nicknames,
  othersText,
  maxLines = 2,
  wordDelay = 300,
  finalDelay = 800,
  onComplete,
  measure,
}: {
  nicknames: readonly string[];
  othersText: string;
  maxLines?: number;
  wordDelay?: number;
  finalDelay?: number;
  onComplete: () => void;
  measure?: TextMeasure;
}) {
  const fromContext = useContext(TextMeasureContext);
  const measureText = measure ?? fromContext;
  const hostRef = useRef<HTMLDivElement>(null);
  const probeRef = useRef<HTMLDivElement>(null);
  const source = JSON.stringify([nicknames, othersText]);
  const [s, setS] = useState<RevealState>(() => fresh(source));
  // State kept for other names is replaced while rendering, so this render already works with an
  // empty state and not with the old names' parts.
  const current = s.source === source ? s : fresh(source);
  if (current !== s) setS(current);
  const completeRef = useRef(onComplete);
  // The timers call through this ref, so a new callback from the parent is used without restarting
  // the reveal.
  completeRef.current = onComplete;

  // Measured at the first layout, at the width the parent gives.
  useLayoutEffect(() => {
    if (current.measured || !hostRef.current || !probeRef.current) return;
    const width = hostRef.current.clientWidth;
    const probe = probeRef.current;
    const fits = (text: string) => {
      const box = measureText(text, width, probe);
      // The half pixel absorbs rounding: with a line height of 20 and two lines, 40.5 still fits
      // and 41 does not.
      return box.height <= box.lineHeight * maxLines + 0.5;
    };
    const completeText = calculateCompleteText(nicknames, othersText, fits);
    setS({ ...current, measured: true, completeText, parts: splitTextIntoParts(completeText, othersText) });
  }, [current, nicknames, othersText, measureText, maxLines]);

  // The reveal starts after the frame that measured; every wait is cancelled when the view goes.
  const measuredSource = current.measured ? current.source : null;
  const parts = current.parts;
  useEffect(() => {
    if (measuredSource === null) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const n = parts.length;
    if (n === 0) {
      setS((p) => ({ ...p, animating: false }));
      completeRef.current();
      return;
    }
    let k = 0;
    const step = () => {
      // With two parts and the default delays, the counts 1 and 2 come at 0 and 300 ms, the whole
      // text at 600 ms and completion at 600 + 300 + 800 = 1700 ms.
      if (k < n) {
        k += 1;
        const count = k;
        setS((p) => ({ ...p, animating: true, visibleCount: count }));
        timer = setTimeout(step, wordDelay);
        return;
      }
      setS((p) => ({ ...p, animating: false }));
      timer = setTimeout(() => {
        timer = setTimeout(() => completeRef.current(), finalDelay);
      }, 300);
    };
    step();
    // Holding the newest timer is enough, because each wait is set by the callback of the one
    // before.
    return () => clearTimeout(timer);
  }, [measuredSource, parts, wordDelay, finalDelay]);

  const text = current.animating
    ? visiblePartsText(current.parts, current.visibleCount)
    : current.completeText;
  return (
    <div ref={hostRef} className={css.names}>
      <div ref={probeRef} className={css.probe} aria-hidden="true" />
      <div data-testid="grouping-names" className={css.namesText} style={{ WebkitLineClamp: maxLines }}>
        {text}
      </div>
    </div>
  );
}
