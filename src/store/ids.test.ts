import { newId } from './ids';
import { setUpTestPlatform } from './testing';

setUpTestPlatform({ migrate: false });

test('newId yields distinct canonical v4 UUIDs', () => {
  const ids = new Set(Array.from({ length: 200 }, () => newId()));
  expect(ids.size).toBe(200);
  for (const id of ids)
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
});
