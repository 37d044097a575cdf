// Synthetic cities for benches and demos: stores spread the way businesses are (crowded in the
// centres, thinning out around them), each with the seed's categories, pictures and texts.
import { CATEGORIES, NEIGHBOURHOODS } from '../seed-data.ts';
import { mulberry32, PROMOTION_COLUMNS, STORE_COLUMNS, type TableRows } from './seed.ts';

/** A place stores crowd around; `sea` points from its centre out to sea, for a coastal one. */
interface Place {
  name: string;
  lat: number;
  lon: number;
  /** Its share of the stores. */
  weight: number;
  /** How far its stores spread, in kilometres (one standard deviation). */
  spreadKm: number;
  postcode: string;
  streets: string[];
  /** The bearing of the sea, in degrees from north, when it is on the coast. */
  sea?: number;
}

export type Area = 'city' | 'country';

const COMMON_STREETS = [
  'Calle Mayor',
  'Avenida de la Constitución',
  'Plaza de España',
  'Calle Real',
  'Calle Nueva',
  'Avenida de Andalucía',
  'Calle del Carmen',
  'Calle de San Juan',
  'Paseo de la Estación',
  'Calle de la Iglesia',
];

// Spain's larger towns: [name, lat, lon, inhabitants in thousands, postcode prefix, sea bearing].
const TOWNS: [string, number, number, number, string, number?][] = [
  ['Madrid', 40.4168, -3.7038, 3300, '28'],
  ['Barcelona', 41.3874, 2.1686, 1640, '08', 135],
  ['València', 39.4699, -0.3763, 800, '46', 90],
  ['Sevilla', 37.3891, -5.9845, 680, '41'],
  ['Zaragoza', 41.6488, -0.8891, 680, '50'],
  ['Málaga', 36.7213, -4.4214, 580, '29', 180],
  ['Murcia', 37.9922, -1.1307, 460, '30'],
  ['Palma', 39.5696, 2.6502, 420, '07', 200],
  ['Las Palmas de Gran Canaria', 28.1235, -15.4363, 380, '35', 70],
  ['Bilbao', 43.263, -2.935, 350, '48'],
  ['Alicante', 38.3452, -0.481, 340, '03', 120],
  ['Córdoba', 37.8882, -4.7794, 320, '14'],
  ['Valladolid', 41.6523, -4.7245, 300, '47'],
  ['Vigo', 42.2406, -8.7207, 290, '36', 290],
  ['Gijón', 43.5322, -5.6611, 270, '33', 0],
  ['Vitoria-Gasteiz', 42.8467, -2.6716, 250, '01'],
  ['A Coruña', 43.3623, -8.4115, 250, '15', 350],
  ['Granada', 37.1773, -3.5986, 230, '18'],
  ['Elche', 38.2699, -0.7126, 230, '03'],
  ['Oviedo', 43.3619, -5.8494, 220, '33'],
  ['Badalona', 41.45, 2.2474, 220, '08', 135],
  ['Cartagena', 37.6257, -0.9966, 220, '30', 180],
  ['Terrassa', 41.5611, 2.0089, 220, '08'],
  ['Jerez de la Frontera', 36.685, -6.1261, 210, '11'],
  ['Sabadell', 41.5463, 2.1086, 210, '08'],
  ['Santa Cruz de Tenerife', 28.4636, -16.2518, 210, '38', 100],
  ['Pamplona', 42.8125, -1.6458, 200, '31'],
  ['Almería', 36.834, -2.4637, 200, '04', 180],
  ['Alcalá de Henares', 40.4819, -3.3635, 200, '28'],
  ['San Sebastián', 43.3183, -1.9812, 190, '20', 0],
  ['Burgos', 42.3439, -3.6969, 170, '09'],
  ['Santander', 43.4623, -3.81, 170, '39', 10],
  ['Castellón de la Plana', 39.9864, -0.0513, 170, '12'],
  ['Albacete', 38.9943, -1.8585, 170, '02'],
  ['Logroño', 42.4627, -2.4449, 150, '26'],
  ['Badajoz', 38.8794, -6.9707, 150, '06'],
  ['Marbella', 36.5101, -4.8825, 150, '29', 180],
  ['Salamanca', 40.9701, -5.6635, 140, '37'],
  ['Huelva', 37.2614, -6.9447, 140, '21'],
  ['Lleida', 41.6176, 0.62, 140, '25'],
  ['Tarragona', 41.1189, 1.2445, 130, '43', 150],
  ['León', 42.5987, -5.5671, 120, '24'],
  ['Cádiz', 36.5271, -6.2886, 110, '11', 270],
  ['Jaén', 37.7796, -3.7849, 110, '23'],
  ['Ourense', 42.3358, -7.8639, 100, '32'],
  ['Girona', 41.9794, 2.8214, 100, '17'],
  ['Lugo', 43.0097, -7.5567, 100, '27'],
  ['Santiago de Compostela', 42.8782, -8.5448, 98, '15'],
  ['Cáceres', 39.4753, -6.3724, 96, '10'],
  ['Torrevieja', 37.9787, -0.6822, 90, '03', 110],
  ['Guadalajara', 40.633, -3.1669, 87, '19'],
  ['Toledo', 39.8628, -4.0273, 85, '45'],
  ['Pontevedra', 42.431, -8.6446, 83, '36'],
  ['Palencia', 42.0096, -4.5288, 77, '34'],
  ['Ciudad Real', 38.9848, -3.9274, 75, '13'],
  ['Benidorm', 38.5411, -0.1225, 70, '03', 170],
  ['Zamora', 41.5035, -5.7446, 60, '49'],
  ['Ávila', 40.6565, -4.6818, 58, '05'],
  ['Cuenca', 40.0704, -2.1374, 54, '16'],
  ['Huesca', 42.1401, -0.4089, 53, '22'],
  ['Segovia', 40.9429, -4.1088, 51, '40'],
  ['Ibiza', 38.9067, 1.4206, 50, '07', 160],
  ['Soria', 41.7636, -2.4649, 40, '42'],
  ['Teruel', 40.3456, -1.1065, 36, '44'],
  ['Mahón', 39.8885, 4.2658, 30, '07', 90],
];

const VALENCIA_CENTRE = { lat: 39.4699, lon: -0.3763 };

/** The places of an area: the demo city's neighbourhoods and its outskirts, or Spain's towns. */
function placesOf(area: Area): Place[] {
  if (area === 'city') {
    const hoods = Object.values(NEIGHBOURHOODS).map((hood) => ({
      name: hood.name,
      lat: hood.lat,
      lon: hood.lon,
      weight: 6,
      spreadKm: 0.7,
      postcode: hood.postcode,
      streets: hood.streets,
      sea: 90,
    }));
    // The metropolitan area around them, thinner and wider.
    const outskirts: Place = {
      name: 'València',
      ...VALENCIA_CENTRE,
      weight: hoods.length * 2,
      spreadKm: 5,
      postcode: '460',
      streets: COMMON_STREETS,
      sea: 90,
    };
    return [...hoods, outskirts];
  }
  return TOWNS.flatMap(([name, lat, lon, thousands, prefix, sea]) => {
    const spreadKm = 1 + 1.5 * Math.sqrt(thousands / 100);
    const town: Place = {
      name,
      lat,
      lon,
      weight: thousands,
      spreadKm,
      postcode: prefix,
      streets: COMMON_STREETS,
      sea,
    };
    // A quarter of each town's businesses are in the villages around it.
    const villages: Place = { ...town, weight: thousands / 3, spreadKm: spreadKm * 6 };
    return [town, villages];
  });
}

/** Distinct ids after the seed's own records, and the position of each generated record. */
export interface SyntheticOptions {
  /** Stores to generate. */
  stores: number;
  area: Area;
  /** The first id of the generated stores and of their promotions. */
  firstStoreId: number;
  firstPromotionId: number;
  /** Stores per written batch. */
  batch?: number;
}

export interface SyntheticBatch {
  tables: TableRows[];
  stores: number;
  promotions: number;
}

const KM_PER_DEGREE = 111.195;

/**
 * The stores and promotions of a synthetic city, a batch at a time. The same options give the
 * same city every time. Pictures are the seed's own (the store's and promotion's of the same
 * category), so that every record's picture is served.
 */
export function* syntheticCity(options: SyntheticOptions): Generator<SyntheticBatch, void> {
  // Seeded by where it starts, so that a city grown in two runs does not repeat itself.
  const rng = mulberry32(2100 + (options.area === 'city' ? 1 : 2) + options.firstStoreId * 7919);
  const gauss = () => Math.sqrt(-2 * Math.log(1 - rng())) * Math.cos(2 * Math.PI * rng());
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rng() * list.length)]!;
  const digits = (n: number) => Array.from({ length: n }, () => Math.floor(rng() * 10)).join('');
  const round6 = (x: number) => Math.round(x * 1e6) / 1e6;

  const places = placesOf(options.area);
  const total = places.reduce((sum, p) => sum + p.weight, 0);
  const cumulative: number[] = [];
  places.reduce((sum, p) => (cumulative.push((sum += p.weight / total)), sum), 0);
  const placeAt = () => {
    const x = rng();
    let lo = 0;
    let hi = cumulative.length - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (cumulative[mid]! < x) lo = mid + 1;
      else hi = mid;
    }
    return places[lo]!;
  };

  // The seed's stores and promotions, by category, to borrow names, pictures and texts from.
  let seedStore = 0;
  let seedPromotion = 0;
  const templates = CATEGORIES.map((cat, ci) => ({
    categoryId: ci + 1,
    cat,
    stores: cat.stores.map((s) => ({ seed: s, picture: `comercio-${++seedStore}.svg` })),
    promotions: cat.promotions.map((p) => ({
      seed: p,
      picture: `promocion-${++seedPromotion}.svg`,
    })),
  }));

  const batchSize = options.batch ?? 20_000;
  let storeId = options.firstStoreId;
  let promotionId = options.firstPromotionId;
  for (let done = 0; done < options.stores;) {
    const stores: unknown[][] = [];
    const promotions: unknown[][] = [];
    const count = Math.min(batchSize, options.stores - done);
    for (let i = 0; i < count; i++) {
      const id = storeId++;
      const place = placeAt();
      let lat = 0;
      let lon = 0;
      // Stores stay ashore: a spot on the sea side of a coastal place is drawn again.
      for (let tries = 0; tries < 8; tries++) {
        const north = gauss() * place.spreadKm;
        const east = gauss() * place.spreadKm;
        if (place.sea !== undefined) {
          const bearing = (place.sea * Math.PI) / 180;
          if (north * Math.cos(bearing) + east * Math.sin(bearing) > 0.3) continue;
        }
        lat = round6(place.lat + north / KM_PER_DEGREE);
        lon = round6(place.lon + east / (KM_PER_DEGREE * Math.cos((place.lat * Math.PI) / 180)));
        break;
      }
      if (lat === 0 && lon === 0) [lat, lon] = [place.lat, place.lon];
      const template = pick(templates);
      const { seed, picture } = pick(template.stores);
      const [name, handle, , specialty] = seed;
      const tipoLink = id % 4;
      const telefono = tipoLink === 0 ? `6${digits(8)}` : `9${digits(8)}`;
      const link = [
        `https://wa.me/34${telefono}`,
        `https://www.instagram.com/${handle}${id}/`,
        `https://www.facebook.com/${handle}${id}`,
        `https://www.${handle}${id}.es/`,
      ][tipoLink]!;
      const postcode = place.postcode.padEnd(5, '0').slice(0, 2) + digits(3);
      const town = options.area === 'city' ? 'València' : place.name;
      stores.push([
        id,
        template.categoryId,
        `${name} ${place.name}`,
        picture,
        `${pick(place.streets)}, ${1 + Math.floor(rng() * 150)}, ${postcode} ${town}`,
        lat,
        lon,
        `${specialty[0]!.toUpperCase()}${specialty.slice(1)} en ${place.name}. ${pick(template.cat.closing)}`,
        pick(template.cat.hours),
        tipoLink,
        telefono,
        link,
      ]);
      // Four promotions for every three stores, as in the seed.
      const offers = 1 + (rng() < 1 / 3 ? 1 : 0);
      for (let o = 0; o < offers; o++) {
        const promotion = pick(template.promotions);
        const [title, detalles, descripcion, cents] = promotion.seed;
        promotions.push([
          promotionId++,
          id,
          title,
          promotion.picture,
          detalles,
          descripcion,
          cents,
        ]);
      }
    }
    done += count;
    yield {
      tables: [
        { table: 'stores', columns: STORE_COLUMNS, rows: stores },
        { table: 'promotions', columns: PROMOTION_COLUMNS, rows: promotions },
      ],
      stores: stores.length,
      promotions: promotions.length,
    };
  }
}
