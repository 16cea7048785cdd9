/*
 * Checks that wymData parses its document once, returns the same object afterwards, and matches
 * the JSON file on disk.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { wymData } from './wymagania';

describe('wymData', () => {
  it('parses the bundled document once and hands out the same object afterwards', () => {
    // Must come before the first wymData call in this file, or the cache would already be filled
    // and the count would be 0.
    const parse = vi.spyOn(JSON, 'parse');
    const first = wymData();
    const second = wymData();
    expect(second).toBe(first);
    expect(parse.mock.calls.length).toBe(1);
    parse.mockRestore();
    const onDisk = JSON.parse(readFileSync(new URL('./wymagania.json', import.meta.url), 'utf8'));
    expect(first).toEqual(onDisk);
    expect(first.przedmioty.map((p) => p.id)).toEqual(['matematyka', 'geografia', 'fizyka']);
  });
});
