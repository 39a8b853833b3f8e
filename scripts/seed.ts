// npm run seed: fills a running local backend with a few dozen listings across all ten categories, so a
// newcomer sees a living directory. Everything is written the way the app writes it: each listing's owner
// registers, uploads a picture, publishes through the add form's record and, for couriers, saves a trip
// through the edit form's fields; some listings are switched to "Busy" and some are liked by other owners.
//
// The backend is http://127.0.0.1:8080 unless ZORVI_SEED_URL names another. Trips are dated from today, or
// from the day ZORVI_SEED_TODAY names (YYYY-MM-DD), for pictures that must show the same dates on every run.
// Seed accounts get random passwords that are kept nowhere: they exist to own their listings. Running the
// seed again skips the accounts that already exist.
import { randomBytes } from 'node:crypto';
import { Resvg } from '@resvg/resvg-js';
import { defaultSettings } from '../src/settings';
import { usePlatform } from '../src/platform';
import { createNodeClient } from '../src/platform/local/node-client';
import type { Platform } from '../src/platform/types';
import { buildPublishedRecord } from '../src/data/provider-record';
import { photoPath, uploadFile } from '../src/data/photos';
import { publishListing, updateAvailability, updateListing } from '../src/data/store';
import { addLike } from '../src/data/likes';
import { formatDepartureDate, formatDepartureTime } from '../src/data/trip';
import { courierCategory } from '../src/data/vocabularies';

const base = (process.env.ZORVI_SEED_URL ?? 'http://127.0.0.1:8080').replace(/\/+$/, '');
const today = seedToday(process.env.ZORVI_SEED_TODAY);

function seedToday(day: string | undefined): Date {
  if (day === undefined) return new Date();
  // Local noon: moving it by whole days never lands on another day across a clock change.
  const date = new Date(`${day}T12:00:00`);
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day) || Number.isNaN(date.getTime())) throw new Error('ZORVI_SEED_TODAY must be a day, YYYY-MM-DD.');
  return date;
}

// ---------- where people work ----------

interface Place {
  readonly city: string;
  readonly ward: string;
  readonly latitude: number;
  readonly longitude: number;
}

// Several places share a 0.1-degree cell (Bharatpur's three, Kathmandu's and Patan's), so "Nearby" finds them.
const places = {
  bharatpur: { city: 'Bharatpur', ward: '10', latitude: 27.676571, longitude: 84.430402 },
  bharatpurNorth: { city: 'Bharatpur', ward: '4', latitude: 27.689012, longitude: 84.435133 },
  ratnanagar: { city: 'Ratnanagar', ward: '2', latitude: 27.659514, longitude: 84.41204 },
  kathmandu: { city: 'Kathmandu', ward: '26', latitude: 27.717245, longitude: 85.323961 },
  thamel: { city: 'Kathmandu', ward: '29', latitude: 27.715424, longitude: 85.312316 },
  patan: { city: 'Lalitpur', ward: '16', latitude: 27.664427, longitude: 85.318806 },
  bhaktapur: { city: 'Bhaktapur', ward: '7', latitude: 27.671022, longitude: 85.429847 },
  pokhara: { city: 'Pokhara', ward: '8', latitude: 28.209583, longitude: 83.985567 },
  butwal: { city: 'Butwal', ward: '11', latitude: 27.700581, longitude: 83.448303 },
  biratnagar: { city: 'Biratnagar', ward: '5', latitude: 26.452473, longitude: 87.271781 },
  dharan: { city: 'Dharan', ward: '12', latitude: 26.812035, longitude: 87.283621 },
  hetauda: { city: 'Hetauda', ward: '3', latitude: 27.428706, longitude: 85.032205 },
  nepalgunj: { city: 'Nepalgunj', ward: '9', latitude: 28.05, longitude: 81.616667 },
} satisfies Record<string, Place>;

// ---------- the listings ----------

interface Trip {
  readonly from: string;
  readonly to: string;
  readonly vehicle: string;
  readonly driverNo: string;
  /** Departure in days from today: 0 today, 1 tomorrow, -1 yesterday, -6 a stale trip. */
  readonly inDays: number;
  readonly hours: number;
  readonly minutes: number;
}

interface Seed {
  readonly name: string;
  readonly category: string;
  readonly place: Place;
  readonly age: string;
  readonly bio: string;
  readonly service: string;
  readonly busy?: boolean;
  /** Without a picture the listing carries the default picture's link, as the add form writes it. */
  readonly noPicture?: boolean;
  readonly trip?: Trip;
  /** How many earlier seed owners like this listing. */
  readonly likedBy?: number;
}

const seeds: readonly Seed[] = [
  { name: 'Ram Bahadur Thapa', category: 'Plumber', place: places.bharatpur, age: '42', bio: 'Twenty years of pipes in Chitwan', service: 'Leak repair, bathroom fitting, water tank and pump installation', likedBy: 3 },
  { name: 'Sita Gurung', category: 'Plumber', place: places.bharatpurNorth, age: '35', bio: 'Quick, clean and on time', service: 'Kitchen and bathroom plumbing, drain cleaning, geyser fitting', busy: true },
  { name: 'Hari Prasad Sharma', category: 'Plumber', place: places.kathmandu, age: '51', bio: 'Old city houses are my speciality', service: 'Pipeline replacement in old buildings, rainwater harvesting', likedBy: 1 },
  { name: 'Manish Karki', category: 'Plumber', place: places.pokhara, age: '29', bio: 'Lakeside hotels trust my work', service: 'Hotel plumbing maintenance, solar water heater installation', noPicture: true },
  { name: 'Bikash Shrestha', category: 'Painter', place: places.thamel, age: '38', bio: 'Colour that lasts through monsoon', service: 'Interior and exterior painting, waterproof coating, wall putty', likedBy: 2 },
  { name: 'Anita Tamang', category: 'Painter', place: places.ratnanagar, age: '31', bio: 'Murals, signboards and homes', service: 'House painting, shop signboards, decorative murals for schools' },
  { name: 'Suresh Magar', category: 'Painter', place: places.butwal, age: '45', bio: 'Careful work, fair price', service: 'Enamel painting of doors and grills, texture walls', busy: true },
  { name: 'Gita Rai', category: 'Electrician', place: places.bharatpur, age: '33', bio: 'Licensed electrician, safety first', service: 'House wiring, inverter and battery setup, earthing, MCB boards', likedBy: 4 },
  { name: 'Prakash Adhikari', category: 'Electrician', place: places.patan, age: '40', bio: 'Same-day repairs in the valley', service: 'Fault finding, fan and light fitting, meter shifting, CCTV wiring' },
  { name: 'Kiran Poudel', category: 'Electrician', place: places.biratnagar, age: '27', bio: 'Solar and wiring, big or small', service: 'Solar panel installation, factory wiring, generator connection', busy: true },
  { name: 'Deepak Bhandari', category: 'Constructor', place: places.kathmandu, age: '48', bio: 'Earthquake-safe houses since 2015', service: 'Residential construction, RCC frame, retrofitting, site supervision', likedBy: 2 },
  { name: 'Rajesh Yadav', category: 'Constructor', place: places.hetauda, age: '44', bio: 'From foundation to roof', service: 'House building on contract, compound walls, septic tanks' },
  { name: 'Sabina Maharjan', category: 'Constructor', place: places.bhaktapur, age: '36', bio: 'Newari brickwork done right', service: 'Traditional brick and wood facades, renovation of heritage homes', busy: true },
  { name: 'Nabin KC', category: 'Carpenter', place: places.bharatpurNorth, age: '39', bio: 'Sal and sisau furniture to order', service: 'Custom beds, wardrobes, kitchen cabinets, door and window frames', likedBy: 1 },
  { name: 'Roshan Khadka', category: 'Carpenter', place: places.pokhara, age: '34', bio: 'Wooden interiors for homes and cafes', service: 'Wooden flooring, false ceiling, cafe counters and shelving' },
  { name: 'Pooja Basnet', category: 'Carpenter', place: places.dharan, age: '30', bio: 'Repairs and polish, any size', service: 'Furniture repair and polish, modular kitchen fitting', noPicture: true },
  { name: 'Dipendra Chaudhary', category: courierCategory, place: places.kathmandu, age: '37', bio: 'Valley deliveries every day', service: 'Parcel delivery inside the valley, house shifting with a small truck', likedBy: 2,
    trip: { from: 'Kathmandu', to: 'Lalitpur', vehicle: 'Van', driverNo: '9841234567', inDays: 0, hours: 9, minutes: 30 } },
  { name: 'Bimala Thakuri', category: courierCategory, place: places.patan, age: '32', bio: 'Careful with fragile goods', service: 'Documents and small parcels between Lalitpur and Kathmandu', busy: true,
    trip: { from: 'Kathmandu', to: 'Lalitpur', vehicle: 'Bike', driverNo: '9851098765', inDays: 1, hours: 14, minutes: 0 } },
  { name: 'Ganesh Bista', category: courierCategory, place: places.bharatpur, age: '46', bio: 'Chitwan to the hills, weekly', service: 'Goods transport from Chitwan to Parbat and Baglung by truck',
    trip: { from: 'Chitwan', to: 'Parbat', vehicle: 'Truck', driverNo: '9845011223', inDays: -1, hours: 6, minutes: 0 } },
  { name: 'Laxmi Dahal', category: courierCategory, place: places.pokhara, age: '41', bio: 'Pokhara and Kathmandu, twice a week', service: 'Cargo and parcel service between Kaski and Kathmandu',
    trip: { from: 'Kaski', to: 'Kathmandu', vehicle: 'Car', driverNo: '9846077889', inDays: -6, hours: 7, minutes: 15 } },
  { name: 'Arjun Neupane', category: courierCategory, place: places.biratnagar, age: '35', bio: 'Eastern Nepal, door to door', service: 'Parcel delivery between Morang and Sunsari, same day',
    trip: { from: 'Morang', to: 'Sunsari', vehicle: 'Scooter', driverNo: '9842033445', inDays: 3, hours: 11, minutes: 45 } },
  { name: 'Sarita Ghimire', category: courierCategory, place: places.butwal, age: '28', bio: 'Fast courier in Rupandehi', service: 'Local courier service in Butwal and Bhairahawa' },
  { name: 'Ramesh Tharu', category: 'Garage Service', place: places.ratnanagar, age: '43', bio: 'Bikes and cars, honest diagnosis', service: 'Two-wheeler and car servicing, engine repair, tyre and battery change', likedBy: 3 },
  { name: 'Kamal Limbu', category: 'Garage Service', place: places.dharan, age: '38', bio: 'Roadside help across Sunsari', service: 'Breakdown help, denting and painting, brake and clutch work', busy: true },
  { name: 'Mina Sherpa', category: 'Garage Service', place: places.thamel, age: '33', bio: 'Trekking jeeps kept on the road', service: 'Jeep and four-wheel-drive maintenance, suspension and gearbox repair' },
  { name: 'Santosh Oli', category: 'Tiles & Granite', place: places.kathmandu, age: '40', bio: 'Marble, granite and tiles', service: 'Floor and wall tiling, granite kitchen tops, marble stairs', likedBy: 1 },
  { name: 'Binod Joshi', category: 'Tiles & Granite', place: places.bharatpur, age: '36', bio: 'Neat joints, level floors', service: 'Bathroom and kitchen tiling, outdoor paving, tile repair' },
  { name: 'Asha Pandey', category: 'Tiles & Granite', place: places.nepalgunj, age: '31', bio: 'Designer tiles for new homes', service: 'Designer wall tiles, skirting, granite window sills', busy: true },
  { name: 'Umesh Regmi', category: 'Welding', place: places.bharatpurNorth, age: '47', bio: 'Gates and grills that last', service: 'Steel gates, window grills, shutters, truss and roof frames', likedBy: 2 },
  { name: 'Sanjay Giri', category: 'Welding', place: places.hetauda, age: '34', bio: 'Factory and farm welding', service: 'Industrial welding, tractor trolley repair, water tank stands' },
  { name: 'Ritu Koirala', category: 'Welding', place: places.patan, age: '29', bio: 'Stainless steel railings', service: 'Stainless steel railings, balcony frames, custom metal furniture', noPicture: true },
  { name: 'Dilip Mahato', category: 'Labour Contractor', place: places.biratnagar, age: '50', bio: 'Teams of 5 to 50 workers', service: 'Skilled and unskilled labour for construction sites and farms', likedBy: 1 },
  { name: 'Krishna Bhattarai', category: 'Labour Contractor', place: places.kathmandu, age: '45', bio: 'Reliable crews in the valley', service: 'Labour teams for building, shifting and loading work', busy: true },
  { name: 'Nirmala Acharya', category: 'Labour Contractor', place: places.bharatpur, age: '39', bio: 'Harvest and construction crews', service: 'Seasonal farm labour, road and canal construction crews' },
];

// ---------- helpers ----------

const palette = ['#1E88E5', '#43A047', '#F4511E', '#8E24AA', '#00897B', '#FDD835', '#6D4C41', '#3949AB'];

/** A plain portrait placeholder (head and shoulders on a colour), drawn without fonts. */
function portrait(index: number): Blob {
  const background = palette[index % palette.length] ?? '#1E88E5';
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">` +
    `<rect width="256" height="256" fill="${background}"/>` +
    `<circle cx="128" cy="100" r="48" fill="#FFFFFF" fill-opacity="0.9"/>` +
    `<path d="M40 256c0-56 40-92 88-92s88 36 88 92z" fill="#FFFFFF" fill-opacity="0.9"/></svg>`;
  const png = new Resvg(svg).render().asPng();
  return new Blob([new Uint8Array(png)], { type: 'image/png' });
}

function slug(name: string): string {
  return name.toLowerCase().replace(/[^a-z]+/g, '.').replace(/^\.|\.$/g, '');
}

function mobileNumber(index: number): string {
  return `98${String(41000000 + index * 7919).padStart(8, '0')}`;
}

function daysFromToday(days: number): Date {
  const date = new Date(today);
  date.setDate(date.getDate() + days);
  return date;
}

function isAddressInUse(error: unknown): boolean {
  return error instanceof Error && /already in use|email-already-in-use/i.test(error.message);
}

// ---------- seeding ----------

interface Owner {
  readonly email: string;
  readonly password: string;
  readonly uid: string;
  readonly seed: Seed;
}

async function seedOne(p: Platform, seed: Seed, index: number): Promise<Owner | null> {
  const email = `${slug(seed.name)}.seed@zorvi.app`;
  const password = randomBytes(18).toString('base64url');
  let uid: string;
  try {
    uid = (await p.identity.createUserWithEmailAndPassword(email, password)).uid;
  } catch (error) {
    if (isAddressInUse(error)) {
      console.log(`skipped ${seed.name} (${seed.category}): seeded before`);
      return null;
    }
    throw error;
  }

  let photoUrl = defaultSettings(base).defaultPictureUrl;
  if (!seed.noPicture) {
    await uploadFile(portrait(index), seed.category);
    photoUrl = await p.files.downloadUrl(photoPath(uid, seed.category));
  }

  const record = buildPublishedRecord({
    uid,
    category: seed.category,
    name: seed.name,
    email,
    mobileNo: mobileNumber(index),
    age: seed.age,
    country: 'Nepal',
    city: seed.place.city,
    ward: seed.place.ward,
    bio: seed.bio,
    service: seed.service,
    photoUrl,
    position: { latitude: seed.place.latitude, longitude: seed.place.longitude },
  });
  await publishListing(record);

  if (seed.trip) {
    const departure = formatDepartureDate(daysFromToday(seed.trip.inDays));
    await updateListing(seed.category, uid, {
      locationFrom: seed.trip.from,
      locationTo: seed.trip.to,
      vehicleType: seed.trip.vehicle,
      driverNo: seed.trip.driverNo,
      departureDate: departure.departureDate,
      departureTime: formatDepartureTime(seed.trip.hours, seed.trip.minutes),
      year: departure.year,
      month: departure.month,
      day: departure.day,
    });
  }
  if (seed.busy) await updateAvailability(seed.category, uid, 'Busy');
  await p.identity.signOut();
  console.log(`seeded ${seed.name} (${seed.category}, ${seed.place.city}${seed.busy ? ', busy' : ''})`);
  return { email, password, uid, seed };
}

/** Each liked listing gets its likes from the owners seeded after it, signed in one after another. */
async function seedLikes(p: Platform, owners: readonly Owner[]): Promise<number> {
  let likes = 0;
  for (const [index, owner] of owners.entries()) {
    const others = [...owners.slice(index + 1), ...owners.slice(0, index)];
    for (const fan of others.slice(0, owner.seed.likedBy ?? 0)) {
      await p.identity.signInWithEmailAndPassword(fan.email, fan.password);
      await addLike(owner.seed.category, owner.uid, fan.uid);
      await p.identity.signOut();
      likes++;
    }
  }
  return likes;
}

async function main(): Promise<void> {
  // The seed needs no phone: nothing it calls asks for a position, a picture or a toast.
  const p = createNodeClient(base);
  usePlatform(p);
  console.log(`seeding ${base}`);
  const owners: Owner[] = [];
  for (const [index, seed] of seeds.entries()) {
    const owner = await seedOne(p, seed, index);
    if (owner) owners.push(owner);
  }
  const likes = await seedLikes(p, owners);
  console.log(`done: ${owners.length} listings and ${likes} likes added, ${seeds.length - owners.length} skipped`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
