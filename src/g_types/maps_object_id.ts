import { hashAll } from './double_text';

/** Base of the ids of map objects; ids of different kinds never equal each other. */
export class MapsObjectId {
  constructor(readonly value: string) {}

  equals(other: unknown): boolean {
    if (this === other) return true;
    return (
      other instanceof MapsObjectId && other.constructor === this.constructor && other.value === this.value
    );
  }

  get hashCode(): number {
    return hashAll([this.value]);
  }

  toString(): string {
    return `MapsObjectId(${this.value})`;
  }
}

export class MarkerId extends MapsObjectId {}

export class CircleId extends MapsObjectId {}
