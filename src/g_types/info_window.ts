/*
 * Carries a marker's title, snippet and anchor as an immutable value, with one shared instance for
 * the case without text.
 */
import { hashAll } from './double_text';
import { Offset } from './offset';

/** The pop-up of a marker; every marker of the app has the empty one. */
export class InfoWindow {
  constructor(
    readonly title: string | null = null,
    readonly snippet: string | null = null,
    readonly anchor: Offset = new Offset(0.5, 0.0),
  ) {}

  static readonly noText = new InfoWindow();

  equals(other: unknown): boolean {
    return (
      other instanceof InfoWindow &&
      other.title === this.title &&
      other.snippet === this.snippet &&
      other.anchor.equals(this.anchor)
    );
  }

  get hashCode(): number {
    // A null title or snippet adds 0 to the hash, and the anchor adds its own hashCode.
    return hashAll([this.title, this.snippet, this.anchor]);
  }

  toString(): string {
    return `InfoWindow{title: ${this.title}, snippet: ${this.snippet}, anchor: ${this.anchor}}`;
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {};
    // Null texts are left out of the JSON instead of being written as null, so noText yields just
    // its anchor, [0.5, 0].
    if (this.title !== null) json.title = this.title;
    if (this.snippet !== null) json.snippet = this.snippet;
    json.anchor = this.anchor.toJson();
    return json;
  }
}
