// The fixed vocabularies of the directory. Their orders are part of the app: the category grid, the
// dropdowns and the route search all show them exactly as listed here.

export interface Category {
  readonly name: string;
  /** Picture of the category in the grid. */
  readonly thumb: string;
}

export const categories: readonly Category[] = [
  { name: 'Plumber', thumb: 'img/categories/plumber.png' },
  { name: 'Painter', thumb: 'img/categories/paint.png' },
  { name: 'Electrician', thumb: 'img/categories/toolbox.png' },
  { name: 'Constructor', thumb: 'img/categories/worker.png' },
  { name: 'Carpenter', thumb: 'img/categories/carpenter.png' },
  { name: 'Courier Service', thumb: 'img/categories/courier.png' },
  { name: 'Garage Service', thumb: 'img/categories/carservice.png' },
  { name: 'Tiles & Granite', thumb: 'img/categories/tile.png' },
  { name: 'Welding', thumb: 'img/categories/welding.png' },
  { name: 'Labour Contractor', thumb: 'img/categories/contractor.png' },
];

/** The side of a category picture as the grid draws it, in CSS pixels: one eighth of the thumb's 512. */
export const categoryPictureSize = 64;

/** The file the grid draws for a thumb: the same picture as SVG at its drawn size (a few hundred bytes). */
export function drawnCategoryPicture(thumb: string): string {
  return thumb.replace(/\.png$/, '.svg');
}

/** The category names; each is also a collection name and a "profession" value. */
export const categoryNames: readonly string[] = categories.map((category) => category.name);

/** The one category whose listings carry a trip. */
export const courierCategory = 'Courier Service';

/** The courier edit form offers every category but "Labour Contractor". */
export const courierEditCategories: readonly string[] = categoryNames.slice(0, 9);

/** Sentinel for "no district" and "no vehicle". */
export const none = 'none';

/** The districts, in the app's fixed (not quite alphabetical) order. */
export const districts: readonly string[] = [
  'Achham', 'Argakhachi', 'Bajhang', 'Bajura', 'Bhaktapur', 'Banke', 'Bardia', 'Baglung', 'Baitadi', 'Bara',
  'Bhogpur', 'Chitwan', 'Dailake', 'Dadeldhura', 'Darchula', 'Dhanusha', 'Dolkha', 'Dang Dokhuri', 'Dolpa',
  'Dhading', 'Dhankuta', 'Doti', 'Gorkha', 'Gulmi', 'Humla', 'Ilam', 'Jumla', 'Jajarkot', 'Kathmandu',
  'Kavrepalanchowk', 'Kapilvastu', 'Kaski', 'Kanchanpur', 'Kalikot', 'Khotang', 'Kailali', 'Lalitpur', 'Lamjung',
  'Mahottari', 'Manang', 'Makawanpur', 'Morang', 'Mugu', 'Mustang', 'Myagdi', 'Nuwakot', 'Nawalparasi',
  'Okhaldhunga', 'Palpa', 'Parbat', 'Pachthar', 'Parsa', 'Peuthan', 'Rasuwa', 'Rautahat', 'Ramechhap', 'Rolpa',
  'Rukum', 'Rupandehi', 'Salyan', 'Saptari', 'Sarlahi', 'Sinduli', 'Siraha', 'Solukhumbu', 'Sindhupalchowk',
  'Surkhet', 'Sankhuwasabha', 'Sunsari', 'Syangja', 'Taplejung', 'Tanahu', 'Terhathum', 'Udayapur',
];

/** The route dropdowns of the courier edit form: "none" first, then every district. */
export const routeDistricts: readonly string[] = [none, ...districts];

export const vehicleTypes: readonly string[] = [
  none, 'Boat', 'Bike', 'Car', 'Truck', 'Van', 'Aeroplane', 'Helicopter', 'Bicycle', 'Scooter',
];

export const availabilityValues: readonly ['Available', 'Busy'] = ['Available', 'Busy'];
