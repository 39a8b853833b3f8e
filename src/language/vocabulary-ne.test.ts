import { describe, expect, it } from 'vitest';
import { availabilityValues, categoryNames, routeDistricts, vehicleTypes } from '../data/vocabularies';
import { availabilityNe, categoriesNe, districtsNe, vehiclesNe } from './vocabulary-ne';

describe.each([
  ['categories', categoryNames, categoriesNe],
  ['districts', routeDistricts, districtsNe],
  ['vehicles', vehicleTypes, vehiclesNe],
  ['availability', availabilityValues, availabilityNe],
])('Nepali %s', (_name, stored, labels) => {
  it('names every stored value in Devanagari, and nothing else', () => {
    for (const value of stored) expect(labels[value], value).toMatch(/^[\u0900-\u097F ]+$/);
    expect(Object.keys(labels).sort()).toEqual([...stored].sort());
  });

  it('gives different values different names', () => {
    const names = stored.map((value) => labels[value]);
    expect(new Set(names).size).toBe(names.length);
  });
});
