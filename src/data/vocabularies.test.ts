/*
 * Pins the contents and the order of the fixed lists, because screens show them as listed and some
 * lists are cut or built from others by position. It also reads the category SVG files themselves,
 * so a category without a fitting drawing fails here.
 */
import { describe, expect, it } from 'vitest';
import {
  categories,
  categoryNames,
  categoryPictureSize,
  drawnCategoryPicture,
  courierCategory,
  courierEditCategories,
  districts,
  routeDistricts,
  vehicleTypes,
} from './vocabularies';

describe('vocabularies', () => {
  it('lists the ten categories in grid order with their pictures', () => {
    // Compared as ordered pairs, so moving a category fails as surely as renaming one.
    expect(categories.map((c) => [c.name, c.thumb])).toEqual([
      ['Plumber', 'img/categories/plumber.png'],
      ['Painter', 'img/categories/paint.png'],
      ['Electrician', 'img/categories/toolbox.png'],
      ['Constructor', 'img/categories/worker.png'],
      ['Carpenter', 'img/categories/carpenter.png'],
      ['Courier Service', 'img/categories/courier.png'],
      ['Garage Service', 'img/categories/carservice.png'],
      ['Tiles & Granite', 'img/categories/tile.png'],
      ['Welding', 'img/categories/welding.png'],
      ['Labour Contractor', 'img/categories/contractor.png'],
    ]);
    expect(categoryNames).toContain(courierCategory);
  });

  it('draws each category from a small vector copy of its thumb, made at the drawn size', () => {
    // The glob maps each path to the file's raw text. The thumb "img/categories/paint.png" is
    // looked up as "/public/img/categories/paint.svg".
    const files = import.meta.glob<string>('/public/img/categories/*.svg', { query: '?raw', import: 'default', eager: true });
    for (const { thumb } of categories) {
      // A missing file becomes an empty text, so the size check below fails and names the thumb.
      const svg = files[`/public/${drawnCategoryPicture(thumb)}`] ?? '';
      expect(svg, thumb).toContain(`width="${categoryPictureSize}" height="${categoryPictureSize}"`);
      expect(svg.length, thumb).toBeLessThan(2048);
    }
  });

  it('offers the courier edit form every category but "Labour Contractor"', () => {
    // The edit list is the first nine names by position. Adding or moving a category so that
    // "Labour Contractor" is no longer the tenth and last breaks this.
    expect(courierEditCategories).toEqual(categoryNames.filter((name) => name !== 'Labour Contractor'));
  });

  it('keeps the 74 districts unique and in their fixed, not alphabetical, order', () => {
    expect(districts).toHaveLength(74);
    expect(new Set(districts).size).toBe(74);
    expect(districts[0]).toBe('Achham');
    expect(districts.at(-1)).toBe('Udayapur');
    // These two pairs are out of alphabetical order on purpose; sorting the list would fail here.
    expect(districts.indexOf('Bhaktapur')).toBeLessThan(districts.indexOf('Banke'));
    expect(districts.indexOf('Dolkha')).toBeLessThan(districts.indexOf('Dang Dokhuri'));
    // The route list puts "none" in front itself, so having it here too would show it twice.
    expect(districts).not.toContain('none');
  });

  it('puts "none" before the districts only in the route list', () => {
    expect(routeDistricts).toHaveLength(75);
    expect(routeDistricts[0]).toBe('none');
    expect(routeDistricts.slice(1)).toEqual(districts);
  });

  it('lists ten vehicle types, "none" first', () => {
    expect(vehicleTypes).toEqual([
      'none', 'Boat', 'Bike', 'Car', 'Truck', 'Van', 'Aeroplane', 'Helicopter', 'Bicycle', 'Scooter',
    ]);
  });
});
