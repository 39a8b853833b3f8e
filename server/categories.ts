// The ten category names: collection names of the listings, and the only ids of per-user documents.
export const categoryNames: readonly string[] = [
  'Plumber',
  'Painter',
  'Electrician',
  'Constructor',
  'Carpenter',
  'Courier Service',
  'Garage Service',
  'Tiles & Granite',
  'Welding',
  'Labour Contractor',
];

const set = new Set(categoryNames);
export const isCategory = (name: string | undefined): boolean => name !== undefined && set.has(name);
