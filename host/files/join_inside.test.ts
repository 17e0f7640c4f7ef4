/*
 * Checks which parts `joinInside` accepts and refuses; it works on path text alone, so the root
 * need not exist.
 */
import { describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { joinInside, PathOutsideFolderError } from './join_inside';

describe('joinInside', () => {
  const root = '/data/app/outbox';
  it.each([
    [['a.png'], join(root, 'a.png')],
    [['sub', 'b.kml'], join(root, 'sub', 'b.kml')],
    [['sub/../c.txt'], join(root, 'c.txt')],
  ])('keeps %j inside', (parts, want) => {
    expect(joinInside(root, ...parts)).toBe(want);
  });

  // `/data/app/outbox2/x` begins with the root's text yet lies outside it.
  it.each([[['..', 'x']], [['../outbox2/x']], [['/etc/passwd']], [['a\0b']], [['.']], [['sub', '..', '..', 'x']]])('refuses %j', (parts) => {
    expect(() => joinInside(root, ...parts)).toThrow(PathOutsideFolderError);
  });
});
