/*
 * Holds one value on one of two sides, fixed by the subclass constructed. Reading the other side
 * throws, so callers test isLeft or isRight first.
 */
import { hashOf } from './value';

/** A result that is either a failure (Left) or a success (Right). */
export abstract class Either<L, R> {
  abstract readonly isLeft: boolean;
  get isRight(): boolean {
    return !this.isLeft;
  }

  get left(): L {
    if (!(this instanceof Left)) throw new Error('Illegal use. You should check isLeft before calling');
    return (this as Left<L, R>).value;
  }

  get right(): R {
    if (!(this instanceof Right)) throw new Error('Illegal use. You should check isRight before calling');
    return (this as Right<R, L>).value;
  }

  /**
   * Sides are compared first, then identity, then the left operand's own equals method. Plain
   * objects with equal contents but no equals method therefore count as different.
   */
  equals(o: unknown): boolean {
    if (!(o instanceof Either) || o.isLeft !== this.isLeft) return false;
    const a = (this as unknown as { value: unknown }).value;
    const b = (o as unknown as { value: unknown }).value;
    if (Object.is(a, b)) return true;
    const eq = (a as { equals?: (x: unknown) => boolean } | null)?.equals;
    return typeof eq === 'function' ? eq.call(a, b) : false;
  }

  get hashCode(): number {
    // The side is not mixed in: Left(1) and Right(1) share a hash although they are unequal.
    return hashOf((this as unknown as { value: unknown }).value);
  }
}

export class Left<L, R = never> extends Either<L, R> {
  readonly isLeft = true;
  constructor(readonly value: L) {
    super();
  }
}

export class Right<R, L = never> extends Either<L, R> {
  readonly isLeft = false;
  constructor(readonly value: R) {
    super();
  }
}
