/*
 * Pairs two fractions as an immutable value with exact comparison; (0.5, 0.5) is the middle,
 * printed as "Offset(0.5, 0.5)" and written to JSON as a two-number list.
 */
import { doubleText, hashAll } from './double_text';

/** An offset in fractions of an icon's width and height. */
export class Offset {
  constructor(
    readonly dx: number,
    readonly dy: number,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof Offset && other.dx === this.dx && other.dy === this.dy;
  }

  get hashCode(): number {
    return hashAll([this.dx, this.dy]);
  }

  toString(): string {
    return `Offset(${doubleText(this.dx)}, ${doubleText(this.dy)})`;
  }

  toJson(): [number, number] {
    return [this.dx, this.dy];
  }
}
