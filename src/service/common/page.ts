import { PageNationModel } from '../common_model/pagenation_model';
import { asList, asMap, type JsonMap } from './json';

/** Builds a page the way the services read one. */
export function pageOf<T>(items: T[], totalItems: number, isLastPage: boolean): PageNationModel<T> {
  return new PageNationModel<T>({ items, totalItems, isLastPage });
}

function integer(m: JsonMap, key: string): number {
  const v = m[key];
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`"${key}" must be an integer`);
  return v;
}

function boolean(m: JsonMap, key: string): boolean {
  const v = m[key];
  if (typeof v !== 'boolean') throw new TypeError(`"${key}" must be a boolean`);
  return v;
}

/** The usual paged answer: "items", "totalItems" (integer) and "isLastPage" (boolean), all required. */
export function readPage<T>(data: unknown, item: (v: unknown) => T): PageNationModel<T> {
  const m = asMap(data, 'data');
  const items = asList(m.items, 'items').map(item);
  return pageOf(items, integer(m, 'totalItems'), boolean(m, 'isLastPage'));
}

/** A page whose end is not reported: "items" and an integer "totalItems", isLastPage true. */
export function readLastPage<T>(data: unknown, item: (v: unknown) => T): PageNationModel<T> {
  const m = asMap(data, 'data');
  const items = asList(m.items, 'items').map(item);
  return pageOf(items, integer(m, 'totalItems'), true);
}

export { integer as requireIntegerKey, boolean as requireBooleanKey };

/** The data itself, which must be a boolean. */
export function asBool(data: unknown): boolean {
  if (typeof data !== 'boolean')
    throw new TypeError(`data must be a boolean, got ${data === null ? 'null' : typeof data}`);
  return data;
}

/** The data itself, which must be text. */
export function asText(data: unknown): string {
  if (typeof data !== 'string')
    throw new TypeError(`data must be text, got ${data === null ? 'null' : typeof data}`);
  return data;
}

/** The data's "status" text. */
export function statusText(data: unknown): string {
  const v = asMap(data, 'data').status;
  if (typeof v !== 'string') throw new TypeError('"status" must be text');
  return v;
}

/** The "items" list of the data, each read with the given reader. */
export function itemsOf<T>(data: unknown, item: (v: unknown) => T): T[] {
  return asList(asMap(data, 'data').items, 'items').map(item);
}
