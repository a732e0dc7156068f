/*
 * Parses the schema afresh and compares its JSON form with the committed descriptor, so a schema
 * edit without regeneration fails here.
 */
import { readFileSync } from 'node:fs';
import protobuf from 'protobufjs';
import { ulstroDescriptor } from '../src/ulstro/proto/descriptor';

test('the committed descriptor is the one made from ulstro.proto (run scripts/gen_proto.mjs after editing it)', () => {
  const source = readFileSync(new URL('../src/ulstro/proto/ulstro.proto', import.meta.url), 'utf8');
  // keepCase stops protobufjs from turning snake_case field names into camelCase.
  const { root } = protobuf.parse(source, { keepCase: true });
  expect(JSON.parse(JSON.stringify(root.toJSON()))).toEqual(ulstroDescriptor);
});
