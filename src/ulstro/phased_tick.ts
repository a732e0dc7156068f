/**
 * A tick every `periodMs` that the one who sets the pace can run early: `now()` runs it at once and moves
 * the timer to stand in `slackMs` after the next period, so paced ticks are not doubled and a pace that
 * stops leaves the tick running alone. Timer ticks keep to their own schedule rather than drift by lateness.
 */
export class PhasedTick {
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _due = 0;

  constructor(
    private readonly _periodMs: number,
    private readonly _slackMs: number,
    private readonly _onTick: () => void,
  ) {
    this._due = Date.now();
    this._armAt(this._due + _periodMs);
  }

  get active(): boolean {
    return this._timer !== null;
  }

  now(): void {
    if (!this._timer) return;
    this._armAt(Date.now() + this._periodMs + this._slackMs);
    this._onTick();
  }

  cancel(): void {
    if (this._timer) clearTimeout(this._timer);
    this._timer = null;
  }

  // armed before the tick runs, so a tick that cancels stays cancelled and one that throws keeps the beat
  private _armAt(due: number): void {
    if (this._timer) clearTimeout(this._timer);
    this._due = due;
    this._timer = setTimeout(
      () => {
        // a late timer keeps its schedule; one that slept through whole periods starts a new one
        const next = this._due + this._periodMs;
        this._armAt(next > Date.now() ? next : Date.now() + this._periodMs);
        this._onTick();
      },
      Math.max(0, due - Date.now()),
    );
  }
}
